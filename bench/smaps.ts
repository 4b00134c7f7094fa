/**
 * Where a process's memory lives, from /proc/PID/smaps: the main malloc heap, glibc's other
 * malloc arenas (heaps of 64 MiB reserved address space each, mapped at a 64 MiB boundary,
 * their unused tail inaccessible), the other anonymous memory (the script engine's heap
 * chunks, its compiled code, large allocations, thread stacks), shared memory and graphics
 * buffers, and files (libraries, fonts, caches).
 */
import { readFileSync } from 'node:fs';

export const memoryPlaces = [
  'malloc heap',
  'malloc arenas',
  'other anonymous',
  'shared memory',
  'files',
] as const;
export type MemoryPlace = (typeof memoryPlaces)[number];

/** PSS in kB by place. */
export type PlacedMemory = Record<MemoryPlace, number>;

interface Mapping {
  start: bigint;
  end: bigint;
  perms: string;
  path: string;
  pssKb: number;
}

const arenaSize = 64n * 1024n * 1024n;

function mappingsOf(pid: number): Mapping[] {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return [];
  }
  const mappings: Mapping[] = [];
  let current: Mapping | null = null;
  for (const line of text.split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      current = {
        start: BigInt('0x' + head[1]),
        end: BigInt('0x' + head[2]),
        perms: head[3],
        path: head[4],
        pssKb: 0,
      };
      mappings.push(current);
      continue;
    }
    const pss = /^Pss:\s+(\d+)/.exec(line);
    if (pss && current) current.pssKb = Number(pss[1]);
  }
  return mappings;
}

export function placedMemory(pid: number): PlacedMemory {
  const placed: PlacedMemory = {
    'malloc heap': 0,
    'malloc arenas': 0,
    'other anonymous': 0,
    'shared memory': 0,
    files: 0,
  };
  const mappings = mappingsOf(pid);
  for (const [index, mapping] of mappings.entries()) {
    const { path } = mapping;
    let place: MemoryPlace;
    if (path === '[heap]') {
      place = 'malloc heap';
    } else if (path === '' || path.startsWith('[anon')) {
      // An arena's heap: its used part, then an inaccessible rest up to the 64 MiB reserved.
      const next = mappings[index + 1];
      const reserved =
        next !== undefined && next.start === mapping.end && next.perms.startsWith('---')
          ? next.end - mapping.start
          : mapping.end - mapping.start;
      place =
        mapping.start % arenaSize === 0n && reserved === arenaSize
          ? 'malloc arenas'
          : 'other anonymous';
    } else if (
      path.startsWith('/memfd:') ||
      path.startsWith('/dev/shm') ||
      path.startsWith('/dev/dri') ||
      path.startsWith('/SYSV') ||
      path.includes('(deleted)')
    ) {
      place = 'shared memory';
    } else if (path.startsWith('[')) {
      place = 'other anonymous'; // [stack], [vvar], [vdso]
    } else {
      place = 'files';
    }
    placed[place] += mapping.pssKb;
  }
  return placed;
}
