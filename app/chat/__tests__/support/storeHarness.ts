import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChatDatabase } from '../../store/ChatDatabase';
import { nodeDriver, type NodeDriver } from '../../store/nodeDriver';
import type { StoreCallback } from '../../store/types';

/** The store on better-sqlite3 in a fresh folder; insert failures are collected, not shown. */
export function freshStore(): { dir: string; driver: NodeDriver; insertAlerts: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chatstore-'));
  const driver = nodeDriver(dir);
  const insertAlerts: string[] = [];
  ChatDatabase.setDriver(driver, { onInsertFailure: (message) => insertAlerts.push(message) });
  return { dir, driver, insertAlerts };
}

/** Turns a callback operation into a promise of its (success, result) pair. */
export function done<T>(operation: (callback: StoreCallback<T>) => void): Promise<[boolean, T | Error]> {
  return new Promise((resolve) => operation((success, result) => resolve([success, result as T | Error])));
}

/** Like `done`, but fails the test when the operation fails. */
export async function ok<T>(operation: (callback: StoreCallback<T>) => void): Promise<T> {
  const [success, result] = await done(operation);
  if (!success) throw result;
  return result as T;
}
