// Program-wide flags of the model runtime that the hide-lock reads.
let webModelLoading = false;
let nativeLoaded = false;

export function modelLoading(): boolean {
  return webModelLoading;
}

export function setModelLoading(value: boolean): void {
  webModelLoading = value;
}

export function nativeModelLoaded(): boolean {
  return nativeLoaded;
}

export function setNativeModelLoaded(value: boolean): void {
  nativeLoaded = value;
}

// The native model load in flight, if any: whoever releases the model waits for it first.
let nativeLoad: Promise<unknown> | null = null;

export function nativeLoadPromise(): Promise<unknown> | null {
  return nativeLoad;
}

export function setNativeLoadPromise(value: Promise<unknown> | null): void {
  nativeLoad = value;
}
