/*
 * Checks the order and the limits of FairQueue with tasks that the tests finish by hand. Each
 * harness task records its start and stays pending until finish is called, so with a concurrency
 * of 1 the test decides when the queue moves on. settle waits for one setImmediate, which lets
 * pending promise callbacks run before the start order is read.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, QueueFullError } from '../src/auth/fair_queue';

/** A task that runs until the test lets it finish; `started` lists the tasks in start order. */
function harness() {
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finishers.set(name, () => resolve(name));
    });
  // Lets the queue start what comes next.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const finish = async (name: string) => {
    const done = finishers.get(name);
    // Finishing a task that has not started throws, so the order of the finish calls checks the
    // start order as well.
    if (!done) throw new Error(`a tarefa ${name} não começou`);
    done();
    await settle();
  };
  return { started, task, finish, settle };
}

describe('the password-check queue', () => {
  it('serves waiting clients in turn, so a flood from one delays only that one', async () => {
    const queue = new FairQueue({ concurrency: 1, perClient: 10, total: 100 });
    const { started, task, finish, settle } = harness();
    const runs = [
      ...['a1', 'a2', 'a3', 'a4'].map((name) => queue.run('atacante', task(name))),
      queue.run('dona', task('d1')),
      queue.run('outro', task('o1')),
    ];
    await settle();
    expect(started).toEqual(['a1']);
    // After a1 the turn goes round the three clients, giving a2, d1, o1, and then back to a3. In
    // plain arrival order d1 would have waited for a4.
    for (const name of ['a1', 'a2', 'd1', 'o1', 'a3', 'a4']) await finish(name);
    expect(started).toEqual(['a1', 'a2', 'd1', 'o1', 'a3', 'a4']);
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'a3', 'a4', 'd1', 'o1']);
  });

  it.each([
    ['one client over its share', { perClient: 2, total: 100 }, ['a', 'a', 'a', 'a'], 'a'],
    ['all clients over the total', { perClient: 10, total: 2 }, ['a', 'b', 'c', 'd'], 'd'],
  ])(
    'refuses %s, and takes that client again once the queue moves',
    async (_c, caps, who, last) => {
      const queue = new FairQueue({ concurrency: 1, ...caps });
      const { task, finish } = harness();
      // The first runs, the next two wait, the fourth finds the queue full.
      const runs = who.map((client, i) => queue.run(client, task(String(i))));
      // With perClient 2 the client has one task running and two waiting, so the running one does
      // not use up the share. With total 2, client d is refused although it has nothing waiting
      // itself.
      await expect(runs[3]).rejects.toBeInstanceOf(QueueFullError);
      await finish('0');
      const again = queue.run(last, task('again'));
      for (const name of ['1', '2', 'again']) await finish(name);
      expect(await Promise.all([...runs.slice(0, 3), again])).toEqual(['0', '1', '2', 'again']);
    },
  );

  it('passes a failing task’s error on and goes on with the next', async () => {
    const queue = new FairQueue({ concurrency: 1, perClient: 4, total: 4 });
    const failing = queue.run('a', () => Promise.reject(new Error('scrypt falhou')));
    // This resolves only if the rejected task gives its slot back.
    const next = queue.run('b', () => Promise.resolve('ok'));
    await expect(failing).rejects.toThrow('scrypt falhou');
    expect(await next).toBe('ok');
  });
});
