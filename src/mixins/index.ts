export { CustomerLeaveGuardMixin } from './CustomerLeaveGuardMixin';
export { PageVisitMixin } from './PageVisitMixin';
export { EarEnumMixin } from './EarEnumMixin';
export { PollingMixin, LINK_POLL_MS } from './PollingMixin';
export { UsbRemovalPollingMixin, REMOVE_NOTICE_POLL_MS, routeArr } from './UsbRemovalPollingMixin';
export * from './earEnums';
