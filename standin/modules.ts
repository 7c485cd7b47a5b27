// The domain modules of the stand-in, registered in this one place; a new family of endpoints adds its module here.
import { appInfo } from './appinfo';
import { approvals } from './approvals';
import { bulk } from './bulk';
import { auth } from './auth';
import { circles } from './circles';
import { collections } from './collections';
import { collectionsList } from './collectionsList';
import { customers } from './customers';
// Before the customers: its history recorder must see every customer write.
import { customerPage } from './customerPage';
import { dayClose } from './dayClose';
import { home } from './home';
import { ledger } from './ledger';
import { loans } from './loans';
import { loanActions } from './loanActions';
import type { StandinModule } from './module';
import { sync } from './sync';
import { outbox } from './outbox';
import { profile } from './profile';
import { reports } from './reports';
import { penalties } from './penalties';
import { lineTools } from './lineTools';
import { blueprints } from './blueprints';
// Adding and changing customers, and the files they carry.
import { customerWrites } from './customerWrites';
import { files } from './files';

export const modules: StandinModule[] = [
  appInfo,
  auth,
  // Before the customers' own routes: it records an event for every customer write that succeeds.
  customerPage,
  circles,
  customers,
  sync,
  home,
  outbox,
  collections,
  loans,
  loanActions,
  collectionsList,
  bulk,
  profile,
  ledger,
  dayClose,
  approvals,
  customerWrites,
  files,
  reports,
  penalties,
  lineTools,
  blueprints,
];
