// Loads the native model and pre-fills its saved prompt state. The runtime that does this
// lives with the companion chat; until it exists a warm-up has nothing to do.
export async function warmUp(): Promise<void> {}
