// The companion's tools: registry and protocol, proposals, argument utilities, read tools
// and proposal execution.
export * from './registry';
export * from './protocol';
export * from './untrusted';
export * from './args';
export * from './format';
export * from './proposals';
export { runReadTool } from './readTools';
export * from './executors';
export { confirmProposal } from './confirm';
