// Records shared by the two engines of the on-device model and their callers.

/** The marker record of the native engine: one flag, set to true. */
export interface NativeEngineHandle {
  readonly nativeEngine: true;
}

/** What the web engine library hands back; only the calls the companion makes are named. */
export interface WebChatEngine {
  chatCompletion(request: {
    messages: ModelTurn[];
    stream: false;
    temperature: number;
    max_tokens: number;
  }): Promise<{ choices?: { message?: { content?: string | null } }[] }>;
  unload(): Promise<void>;
}

export type CompanionEngine = NativeEngineHandle | WebChatEngine;

export interface ModelLoadProgress {
  /** Shown to the user as it stands. */
  text: string;
  /** 0 to 1. */
  progress: number;
}

export type ProgressCallback = (progress: ModelLoadProgress) => void;

export interface ModelTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface CompletionOptions {
  temperature?: number;
  maxTokens?: number;
  /** Constrains the native engine's output; empty means none. */
  grammar?: string;
}
