import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../../../devserver/testing';
import { HttpWorkOrderRepository } from '../../http_work_order_repository';
import { jordan } from '../test_support/repository_fixture';
import { SeededRandom } from '../../../../test_support/fault_run/sync_fuzz_random';

const workOrder = 'WO-251078';
const loadId = 'L-88140';
const client = path.join(import.meta.dirname, '..', 'test_support', 'kill_recovery_client.ts');

let standIn: RunningStandIn;
let directory: string;
beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
  directory = mkdtempSync(path.join(tmpdir(), 'zel-kill-'));
});
afterAll(async () => {
  await standIn.close();
  rmSync(directory, { recursive: true, force: true });
});

/** Runs the client; `killAfterMs` after it is ready it is killed outright. Answers the lines it reported. */
function runClient(run: number, killAfterMs: number | null): Promise<string[]> {
  const args = ['--import', 'tsx', client, standIn.origin, standIn.idTokenFor(jordan), directory, workOrder, loadId, String(run), ...(killAfterMs === null ? ['push'] : [])];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let partial = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    if (killAfterMs !== null && parts.includes('ready')) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => {
      resolve(lines);
    });
  });
}

/** Run and edit of a notes value, for ordering: later runs and later edits are newer. */
function order(notes: string): number {
  const match = /^N(\d+)-(\d+)$/.exec(notes);
  return match === null ? -1 : Number(match[1]) * 1_000_000 + Number(match[2]);
}

it('keeps every saved edit, and creates each load once, through thirty kills at random moments', async () => {
  const random = new SeededRandom(76);
  const created: string[] = [];
  let lastNotes = '';
  for (let run = 0; run < 30; run += 1) {
    for (const line of await runClient(run, 20 + random.int(600))) {
      const [kind, value = ''] = line.split(' ');
      if (kind === 'create') created.push(value);
      if (kind === 'notes') lastNotes = value;
    }
  }
  const left = (await runClient(30, null)).find((line) => line.startsWith('left '));
  expect(left).toBe('left []');

  const http = new HttpWorkOrderRepository({ baseAddress: standIn.origin });
  const token = standIn.idTokenFor(jordan);
  const permits = (await http.getWorkOrderLoads(token, workOrder)).map((load) => load.permitNumber ?? '').filter((permit) => permit.startsWith('K'));
  expect(created.length).toBeGreaterThan(0);
  // Each saved create is there once; a create saved just before a kill, unreported, may be there too, once.
  expect(permits.filter((permit, index) => permits.indexOf(permit) !== index)).toEqual([]);
  for (const permit of created) expect(permits).toContain(permit);
  // The server holds the last saved notes, or an edit saved after it that the kill cut off from its report.
  const notes = (await http.getLoadDetail(token, loadId)).notes ?? '';
  expect(order(notes)).toBeGreaterThanOrEqual(order(lastNotes));
}, 600_000);
