/*
 * Checks that signup plans and catalogues are added at a start that finds none, and are not
 * repeated at the next, by starting the server three times on one data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './server';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const planNames = (server: Awaited<ReturnType<typeof startServer>>) =>
  server.db.prepare('SELECT membership_name FROM memberships ORDER BY sequence').pluck().all();

describe('signup plans', () => {
  it('a data folder that has none gets them at the next start, and a start never adds them twice', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-plans-'));
    const first = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, appDist: null, demoPassword: 'plan-password' });
    expect(planNames(first)).toEqual(['免费体验会员', '年度优惠会员', '佣金合作会员']);
    // Both tables are emptied because the seeding looks at memberships alone; catalogues left
    // behind would be inserted a second time and the final count would be 6.
    first.db.exec('DELETE FROM memberships; DELETE FROM catalogues');
    await first.close();

    const second = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, appDist: null });
    expect(planNames(second)).toEqual(['免费体验会员', '年度优惠会员', '佣金合作会员']);
    await second.close();
    // This start finds the three plans already there and must leave them alone.
    const third = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, appDist: null });
    expect(planNames(third)).toHaveLength(3);
    expect(third.db.prepare('SELECT COUNT(*) FROM catalogues').pluck().get()).toBe(3);
    await third.close();
  });
});
