/*
 * Times how long completing a task takes in a web page with 1,000 and then 10,000 open tasks, and
 * leaves the figures or the error text on `window.benchResult`. For each size `run` wipes and
 * reseeds one store, builds a new `TasksState` over it, times bare reads and writes, then passes
 * three separate sets of rows to `olc`. `olc` completes them one by one, and checks the lists
 * outside the timed span. The sets must be picked before the first completion, because they are
 * chosen by position in the open list.
 */
import { Notify } from '../../app/src/core/notify';
import { Rozet } from '../../app/src/core/rozet';
import { Store } from '../../app/src/core/store';
import { WidgetVeri } from '../../app/src/core/widget_veri';
import { WebBadgeChannel, WebWidgetChannel } from '../../app/src/platform/native_channel/web';
import { WebNotifications } from '../../app/src/platform/notifications/web';
import { webSqlOpener } from '../../app/src/platform/sql/web';
import { webTimeZone } from '../../app/src/platform/timezone/web';
import { TasksState } from '../../app/src/state/tasks';

const SIZES = [1_000, 10_000];
const ROUNDS = 50;

/**
 * Built from local date fields, since `toISOString` would give the UTC day, which can be a day
 * off. `setDate` rolls over months: offset -7 on 3 March of a common year gives 24 February.
 */
function gun(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Open tasks spread from last week to two months ahead; every fifth has a reminder. */
function records(n: number): Record<string, unknown>[] {
  // Reminders fall on `i % 5 === 1` and missing due dates on `i % 10 === 9`, so a row with a
  // reminder has a due date. Row 1 is due six days ago at 09:30; row 6 is due yesterday with no
  // time.
  return Array.from({ length: n }, (_, i) => ({
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: `Görev ${i} — süt al, ekmek al`,
    note: i % 3 === 0 ? 'kısa bir not' : null,
    due_date: i % 10 === 9 ? null : gun((i % 70) - 7),
    due_time: i % 2 ? '09:30' : null,
    remind: i % 5 === 1 ? 15 : null,
    done: false,
    tag: i % 4 ? 'tag-1' : null,
    tag_name: i % 4 ? 'İş' : null,
    tag_color: i % 4 ? '#2E5D4B' : null,
    sort: i,
    files: 0,
    deleted: false,
    updated: 1000 + i,
  }));
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper middle: 50
 * samples give index 25, the 26th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Waits until no refresh is running. A notification can come while one still is, so the listener
 * checks the flag again and stays attached until it is clear.
 */
function sakin(state: TasksState): Promise<void> {
  if (!state.yenileniyor) return Promise.resolve();
  return new Promise((resolve) => {
    const fn = () => {
      if (state.yenileniyor) return;
      state.removeListener(fn);
      resolve();
    };
    state.addListener(fn);
  });
}

/** The lists as taken in memory must be the ones a reload reads, row for row and in order. */
async function reloadGibi(state: TasksState): Promise<void> {
  const store = (state as unknown as { store: Store }).store;
  const [acik, biten] = await Promise.all([store.openTasks(), store.doneTasks()]);
  // Compared as text, so row order and the order of keys within a row count too.
  if (JSON.stringify(acik) !== JSON.stringify(state.acik) || JSON.stringify(biten) !== JSON.stringify(state.biten)) {
    throw new Error('the lists taken in memory differ from a reload');
  }
}

async function olc(state: TasksState, uuids: string[]): Promise<{ notified: number; done: number }> {
  const notified: number[] = [];
  const done: number[] = [];
  for (const uuid of uuids) {
    let t0 = 0;
    // -1 means not notified yet; only the first notification of a round is timed.
    let seen = -1;
    const fn = () => {
      if (seen < 0) seen = performance.now() - t0;
    };
    state.addListener(fn);
    t0 = performance.now();
    await state.tamamla(uuid, true);
    done.push(performance.now() - t0);
    state.removeListener(fn);
    notified.push(seen);
    if (state.acik.some((r) => r.uuid === uuid)) throw new Error('listeners saw a stale list');
    // Once per set is enough to compare the lists, and it happens after the clock has stopped.
    if (notified.length === 1) await reloadGibi(state);
    // A refresh still running would otherwise overlap the next round's timing.
    await sakin(state);
  }
  return { notified: median(notified), done: median(done) };
}

async function run(): Promise<Record<string, unknown>> {
  const store = new Store(webSqlOpener(), `bench-tasks-${Date.now()}.db`);
  const notify = new Notify(new WebNotifications(), webTimeZone);
  await notify.baslat();
  const out: Record<string, unknown> = { rounds: ROUNDS };
  for (const n of SIZES) {
    await store.wipe();
    await store.applyServerRows('tasks', records(n));
    const state = new TasksState(
      store,
      { run: async () => true },
      notify,
      new Rozet(new WebBadgeChannel()),
      new WidgetVeri(new WebWidgetChannel()),
    );
    await state.yukle();
    const open = state.acik.map((r) => String(r.uuid));
    // `open` was mapped from `state.acik`, so index `i` means the same row in both. With 1,000
    // rows, 800 have no reminder: the first 50 go to `plain` and the next 50 to `plainBefore`, as
    // a completed row can't be completed again from the open list.
    const plainAll = open.filter((_, i) => state.acik[i]!.remind === null);
    const plain = plainAll.slice(0, ROUNDS);
    const plainBefore = plainAll.slice(ROUNDS, 2 * ROUNDS);
    const reminded = open.filter((_, i) => state.acik[i]!.remind !== null).slice(0, ROUNDS);

    // The store reads alone, for comparison.
    const reads: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await Promise.all([store.meta('gruplama'), store.openTasks(), store.doneTasks()]);
      reads.push(performance.now() - t);
    }
    const openOnly: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await store.openTasks();
      openOnly.push(performance.now() - t);
    }
    // Where a reload's time goes: the SQL alone, one column per row, one read and one write.
    const db = await store.db;
    const where = 'FROM tasks WHERE deleted = 0 AND done = 0 ORDER BY CASE WHEN due_date IS NULL THEN 1 ELSE 0 END, due_date, CASE WHEN due_time IS NULL THEN 1 ELSE 0 END, due_time, sort';
    const sqlOnly: number[] = [];
    const uuidOnly: number[] = [];
    const one: number[] = [];
    const write: number[] = [];
    for (let i = 0; i < 10; i++) {
      let t = performance.now();
      // Hands back a single row, so the cost of passing thousands of rows to the page stays out of
      // this figure.
      await db.query(`SELECT COUNT(*) AS n FROM (SELECT * ${where})`);
      sqlOnly.push(performance.now() - t);
      t = performance.now();
      await db.query(`SELECT uuid ${where}`);
      uuidOnly.push(performance.now() - t);
      const row = state.acik[i]!;
      t = performance.now();
      await store.one('tasks', String(row.uuid));
      one.push(performance.now() - t);
      t = performance.now();
      // Writes the row back with the values it already has; the copy keeps the state's own object
      // out of the write.
      await store.upsertLocal('tasks', { ...row });
      write.push(performance.now() - t);
    }
    const a = await olc(state, plain);
    const b = await olc(state, reminded);
    // Before: every change rereads both lists, side by side in the same run.
    state.hepYukle = true;
    const before = await olc(state, plainBefore);
    state.hepYukle = false;
    out[String(n)] = {
      open: n,
      readsMs: median(reads),
      openTasksMs: median(openOnly),
      plainNotifiedMs: a.notified,
      plainDoneMs: a.done,
      remindNotifiedMs: b.notified,
      remindDoneMs: b.done,
      beforeNotifiedMs: before.notified,
      beforeDoneMs: before.done,
      sqlOnlyMs: median(sqlOnly),
      uuidOnlyMs: median(uuidOnly),
      oneMs: median(one),
      upsertMs: median(write),
      pendingReminders: await notify.planliSayisi(),
    };
    // The next size builds its own state over the same store.
    state.dispose();
  }
  await notify.temizle();
  return out;
}

run().then(
  (r) => Object.assign(window, { benchResult: r }),
  (e) => Object.assign(window, { benchResult: { error: String(e?.stack ?? e) } }),
);
