// The 3D mascot stage. Loaded on demand by the chat's stage view; it alone pulls in three.js.
export { createNibboStage, type NibboStage, type StagePickResult } from './stage';
export { findClip } from './clips';
export { NORMAL_FRAMING, LISTENING_FRAMING } from './framing';
