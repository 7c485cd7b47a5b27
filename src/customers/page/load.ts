// The customer and the circle they belong to, read one after the other: the page and its people page.
import type { DataService } from '../../core/data/dataService';
import type { Circle } from '../../records/circle';
import { fetchCircle } from '../../circles';
import { fetchCustomer } from '../api/customers';
import type { CustomerDetail } from '../records';

export interface CustomerAndCircle {
  readonly customer: CustomerDetail;
  readonly circle: Circle;
}

export async function loadCustomerAndCircle(data: DataService, customerId: string): Promise<CustomerAndCircle> {
  const customer = await fetchCustomer(data, customerId);
  const circle = await fetchCircle(data, customer.summary.circleId);
  return { customer, circle };
}
