/*
 * Types the local HTTP server that stands in for web services. Starting it gives a handle, routes
 * are tried in the order they were added, and the first match answers, either by writing the
 * response or by returning the JSON to send.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface FixtureHelpers {
  url: URL;
  query: URLSearchParams;
  /**
   * A string path gives a one-element array with the pathname, a RegExp its match with capture
   * groups.
   */
  match: RegExpMatchArray | string[];
  body: string;
  bodyJson: unknown;
  json(res: ServerResponse, status: number, obj: unknown): void;
  text(res: ServerResponse, status: number, text: string, contentType?: string): void;
}

export interface FixtureRoute {
  method?: string;
  path: string | RegExp;
  handler(req: IncomingMessage, res: ServerResponse, helpers: FixtureHelpers): unknown;
}

export interface FixtureServerHandle {
  url: string;
  port: number;
  routes: FixtureRoute[];
  requests: { method: string; path: string; query: string; body: string; at: number }[];
  addRoutes(list: FixtureRoute[]): void;
  close(): Promise<void>;
}

export function startFixtureServer(options?: {
  port?: number;
  log?: (line: string) => void;
}): Promise<FixtureServerHandle>;
export function sendJson(res: ServerResponse, status: number, obj: unknown): void;
export function sendText(res: ServerResponse, status: number, text: string, contentType?: string): void;
