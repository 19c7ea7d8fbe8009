import type { DocumentEntity } from '../model/voice_document_entity';

/**
 * Sorts the library list newest first, in place (holders of the list see the order). Each time is read once. A list already in order (every save that keeps its time) is only
 * scanned; one in the opposite order (a library read in key order, oldest first) is reversed.
 */
export function sortNewestFirst(list: DocumentEntity[]): void {
  const n = list.length;
  const times = new Float64Array(n);
  let newestFirst = true;
  let oldestFirst = true;
  for (let i = 0; i < n; i++) {
    times[i] = list[i].creationTime.getTime();
    if (i > 0 && times[i] > times[i - 1]) newestFirst = false;
    if (i > 0 && times[i] < times[i - 1]) oldestFirst = false;
  }
  if (newestFirst) return;
  if (oldestFirst) {
    list.reverse();
    return;
  }
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => times[b] - times[a]);
  const records = order.map((i) => list[i]);
  for (let i = 0; i < n; i++) list[i] = records[i];
}
