import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { underSchemaLock } from './harness.js';

const serverDir = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  /** http://127.0.0.1:port */
  origin: string;
  pid: number;
  /** Everything the process wrote, for a failing test's message. */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process at once, as a crash or kill -9 would; resolves once it has exited. */
  kill(): Promise<void>;
}

/** A port free on loopback now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** One real server process (src/main.ts through tsx), ready once its health check answers. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), PUBLIC_ORIGIN: origin, LOG_LEVEL: 'warn', APP_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server process exited with ${child.exitCode}:\n${output}`);
    try {
      const reply = await fetch(`${origin}/api/v1/health`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server process did not become ready:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  return { origin, pid: child.pid!, output: () => output, stop, kill };
}

export interface ProcessPair {
  a: ServerProcess;
  b: ServerProcess;
  /** The connection string both use: a schema of its own on the test database. */
  databaseUrl: string;
  close(): Promise<void>;
}

/**
 * Two identical server processes over one PostgreSQL schema, the first seeded with the demo
 * data (the second starts once the first is ready, so only one seeds). `env` reaches both.
 * Payment cases use the same pair: the demo accounts, catalogue and orders are there.
 */
export async function startTwoProcesses(env: Record<string, string> = {}): Promise<ProcessPair> {
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('the two-process test needs DATABASE_URL');
  const schema = `p_${crypto.randomBytes(6).toString('hex')}`;
  await underSchemaLock(base, (admin) => sql.raw(`create schema ${schema}`).execute(admin));
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  // a data folder each: nothing they share may live on a local disk
  const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-pair-')));
  // the second process has no demo, so it names the stand-ins it serves
  const shared = { DATABASE_URL: databaseUrl, DEMO_PASSWORD: 'demo1234', MOMO_MODE: 'local', OM_MODE: 'local', ...env };
  const started: ServerProcess[] = [];
  const close = async () => {
    await Promise.all(started.map((server) => server.stop()));
    await underSchemaLock(base, (admin) => sql.raw(`drop schema ${schema} cascade`).execute(admin));
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // their migrations read every schema's catalogue too: no parallel test may drop one meanwhile
    await underSchemaLock(base, async () => {
      started.push(await startServerProcess({ ...shared, DATA_DIR: dataDirs[0], DEMO: '1' }));
      started.push(await startServerProcess({ ...shared, DATA_DIR: dataDirs[1], DEMO: '0' }));
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { a: started[0], b: started[1], databaseUrl, close };
}
