// What other features may use of the reports.
export { fetchReport, fetchReportCatalogue } from './api';
