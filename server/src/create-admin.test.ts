/*
 * Runs the create-admin command as a child process and judges it by its exit code, its output and
 * the row it leaves. The cases share one temporary data folder and depend on their order: the
 * refusals come first, the next test creates firstadmin, and the last opens the same SQLite file
 * to read that row.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from './db/connect.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvelgo-create-admin-'));

/** The command as an operator runs it on a server with no other settings: SQLite in DATA_DIR. */
function createAdmin(args: string[], password?: string, input = '') {
  // Undefined entries are left out of the child's environment, so provider modes or a DEMO set in
  // the calling shell do not reach it; an undefined password likewise makes the command read
  // standard input.
  const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', MOMO_MODE: undefined, OM_MODE: undefined, DEMO: undefined, ADMIN_PASSWORD: password };
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/create-admin.ts', ...args], { cwd: serverDir, env: env as NodeJS.ProcessEnv, input, encoding: 'utf8', timeout: 60_000 });
  return { code: run.status, out: `${run.stdout}${run.stderr}` };
}

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('create-admin', () => {
  it.each([
    ['no username', [], 'a-long-password', 2, /give --username/],
    ['a username with a space', ['--username', 'first admin'], 'a-long-password', 2, /give --username/],
    ['a short password', ['--username', 'firstadmin'], 'short', 2, /at least \d+ characters/],
  ])('refuses %s and creates nothing', (_name, args, password, code, message) => {
    const run = createAdmin(args, password);
    expect(run.code).toBe(code);
    expect(run.out).toMatch(message);
  });

  it('creates the administrator from standard input without provider settings, stores only a hash, and refuses the same name twice', () => {
    const created = createAdmin(['--username', 'firstadmin', '--name', 'First Admin'], undefined, 'a-long-password-1\n');
    expect(created.out).toMatch(/administrator "firstadmin" created/);
    expect(created.code).toBe(0);
    // This password is long enough, so code 1 comes from the name being taken; refused arguments
    // give 2.
    expect(createAdmin(['--username', 'firstadmin'], 'another-long-password').code).toBe(1);
  });

  it('leaves a row an administrator signs in with', async () => {
    const { db, close } = openSqlite(path.join(dataDir, 'zorvelgo.sqlite'));
    try {
      const rows = await db.selectFrom('staff').select(['username', 'role', 'display_name', 'password_hash']).execute();
      // Exactly one row also shows that the refused runs and the second firstadmin added nobody.
      expect(rows).toEqual([{ username: 'firstadmin', role: 'admin', display_name: 'First Admin', password_hash: expect.not.stringContaining('a-long-password-1') }]);
    } finally {
      await close();
    }
  });
});
