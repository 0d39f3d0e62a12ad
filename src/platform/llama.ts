import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

// The app's native on-device model runner. Only the phone app has it; the web side
// answers that no model file exists and refuses the rest.
interface LlamaPlugin {
  modelInfo(o: { filename: string }): Promise<{ exists: boolean; path: string }>;
  download(o: { url: string; filename: string; sha256: string }): Promise<void>;
  loadModel(o: { path: string; nCtx: number }): Promise<{ ok: boolean }>;
  cleanupModels(o: { keep: string }): Promise<void>;
  unloadModel(): Promise<void>;
  generate(o: {
    prompt: string;
    nPredict: number;
    temperature: number;
    grammar?: string;
    stop?: string[];
  }): Promise<{ text: string }>;
  loadState(o: { path: string }): Promise<{ tokens: number }>;
  saveState(o: { path: string }): Promise<{ ok: boolean }>;
  addListener(
    event: 'downloadProgress',
    cb: (e: { received: number; total: number; progress: number }) => void,
  ): Promise<PluginListenerHandle>;
}

class LlamaWeb extends WebPlugin {
  async modelInfo(o: { filename: string }) {
    // The path only echoes the file name; `exists` decides whether it can be loaded.
    return { exists: false, path: o.filename };
  }
  async download(): Promise<void> {
    throw this.unavailable('The native model runs only in the phone app');
  }
  async loadModel() {
    return { ok: false };
  }
  /**
   * Cleanup and unloading resolve without work, so releasing a model needs no platform check.
   */
  async cleanupModels(): Promise<void> {}
  async unloadModel(): Promise<void> {}
  async generate(): Promise<{ text: string }> {
    throw this.unavailable('The native model runs only in the phone app');
  }
  async loadState() {
    return { tokens: 0 };
  }
  async saveState() {
    return { ok: false };
  }
}

export const llamaPlugin = registerPlugin<LlamaPlugin>('Llama', { web: () => new LlamaWeb() });
