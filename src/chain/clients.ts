// The two kinds of client every chain action takes as its first argument, viem's shape:
// `action(client, params)`. Screens, stores and hooks find the client of a network
// (`getPublicClient`, a write client of its own) and hand it down; an action never looks one
// up itself, so a test hands it a client over a node in memory.
import type { Chain, PublicClient, Transport } from 'viem';

/** Reads of one chain: the network's shared client (`getPublicClient`) or one of its kind. */
export type ReadClient = PublicClient<Transport, Chain>;

/**
 * Where a write is broadcast and followed to its outcome. Its transport carries the network's
 * endpoints in their order, each with its own time-out (`createRpcTransport`); the look-up of
 * a signed write asks every one of them. The signer is no part of it: a write names its
 * account, and the write path signs with it.
 */
export type WriteClient = ReadClient;
