/*
 * Plays both sides of the ordering in one thread: TicketChain names the earlier tickets each mail
 * must follow, and ArrivalOrder gets the arrivals and skips in the order a case lists. The mails
 * it releases are gathered and compared with the expected storing order.
 */
import { describe, expect, it } from 'vitest';
import { ArrivalOrder, TicketChain } from './mail-order';

type Step = ['arrive', number] | ['skip', number];

describe('mail to one address is stored in the order it was taken', () => {
  // Tickets 1…n as the main thread gives them, each for the addresses listed; then what the write thread hears.
  it.each<[string, number[][], Step[], number[]]>([
    [
      'parses that finish in order',
      [[7], [7], [7]],
      [
        ['arrive', 1],
        ['arrive', 2],
        ['arrive', 3],
      ],
      [1, 2, 3],
    ],
    [
      'a later parse that finishes first waits',
      [[7], [7], [7]],
      [
        ['arrive', 3],
        ['arrive', 2],
        ['arrive', 1],
      ],
      [1, 2, 3],
    ],
    [
      'other addresses do not wait',
      [[7], [8], [7]],
      [
        ['arrive', 3],
        ['arrive', 2],
        ['arrive', 1],
      ],
      [2, 1, 3],
    ],
    [
      'a mail to two addresses waits for both',
      [[7], [8], [7, 8]],
      [
        ['arrive', 3],
        ['arrive', 2],
        ['arrive', 1],
      ],
      [2, 1, 3],
    ],
    [
      'a failed parse lets the next go',
      [[7], [7], [7]],
      [
        ['arrive', 3],
        ['arrive', 2],
        ['skip', 1],
      ],
      [2, 3],
    ],
    [
      'a skip of a mail that came is nothing',
      [[7], [7]],
      [
        ['arrive', 1],
        ['skip', 1],
        ['arrive', 2],
      ],
      [1, 2],
    ],
  ])('%s', (_name, tickets, steps, stored) => {
    const chain = new TicketChain();
    // Ticket ids start at 1, hence i + 1 here and id - 1 below. For [[7], [8], [7, 8]] the lists
    // are [], [] and [1, 2]: ticket 3 is held, 2 goes out at once, and the arrival of 1 releases 1
    // and then 3.
    const after = tickets.map((addresses, i) => chain.link(i + 1, addresses));
    const order = new ArrivalOrder<number>();
    const out: number[] = [];
    for (const [kind, id] of steps)
      out.push(...(kind === 'arrive' ? order.arrive(id, after[id - 1]!, id) : order.skip(id)));
    expect(out).toEqual(stored);
    // An expected order alone would not reveal a mail still held at the end.
    expect(order.holding).toBe(0);
  });

  it('names no ticket whose answer came', () => {
    const chain = new TicketChain();
    expect(chain.link(1, [7])).toEqual([]);
    expect(chain.link(2, [7, 8])).toEqual([1]);
    chain.answered(1, [7]);
    // 2 is still the last for 7 and 8.
    expect(chain.link(3, [7])).toEqual([2]);
    // Ticket 3 is now the last for 7, so this clears only the entry for 8; the next answer clears
    // 7.
    chain.answered(2, [7, 8]);
    chain.answered(3, [7]);
    expect(chain.link(4, [7, 8])).toEqual([]);
  });
});
