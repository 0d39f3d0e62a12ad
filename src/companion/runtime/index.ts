// The on-device model runtime: the native engine of the phone app and the web engine.
export * from './types';
export {
  NATIVE_ENGINE,
  KV_FINGERPRINT_KEY,
  KV_STATE_FILE,
  ensureNativeModel,
  isNativeEngine,
  nativeNoThink,
  prefillSystemPrompt,
  promptFingerprint,
  toChatMlPrompt,
} from './native';
export {
  DEFAULT_WEB_MODEL,
  describeGpu,
  hasWebGpu,
  loadWebEngine,
  unloadWebEngines,
  wantsNoThink,
  webModelId,
} from './web';
export { completeChat, isEngineLostError, isGpuLostError, stripThinkTags } from './completion';
export { isPhoneApp } from '../../platform/native';
