// Configuration of this area: see index.ts for how settings are read.
export {};
