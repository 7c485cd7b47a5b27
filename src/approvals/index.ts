// What other features may use of approvals and notifications.
export { ApprovalsTile } from './ApprovalsTile';
export { NotificationsBell } from './notifications/NotificationsBell';
