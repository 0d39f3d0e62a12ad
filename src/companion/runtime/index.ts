// The on-device model runtime: the native engine of the phone app and the web engine.
export * from './types';
export { ensureNativeModel, isNativeEngine, nativeNoThink, prefillSystemPrompt } from './native';
export {
  DEFAULT_WEB_MODEL,
  describeGpu,
  hasWebGpu,
  loadWebEngine,
  unloadWebEngines,
  wantsNoThink,
} from './web';
export { completeChat, isEngineLostError, isGpuLostError } from './completion';
export { isPhoneApp } from '../../platform/native';
