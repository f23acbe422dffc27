// A list of numbers kept in typed arrays of a fixed size: no object per entry, and nothing is
// copied as it grows (a marathon holds some 21,000 points, a day's recording many more).

const CHUNK = 4096;

export class ChunkedNumbers {
  private readonly chunks: Float64Array[] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  push(value: number): void {
    const at = this.size % CHUNK;
    if (at === 0) this.chunks.push(new Float64Array(CHUNK));
    this.chunks[this.chunks.length - 1]![at] = value;
    this.size += 1;
  }

  /** The entry at `index`; undefined outside the list. */
  get(index: number): number | undefined {
    if (!(index >= 0 && index < this.size)) return undefined;
    return this.chunks[Math.floor(index / CHUNK)]![index % CHUNK];
  }

  /** Sets an entry that exists; false (and nothing changes) outside the list. */
  set(index: number, value: number): boolean {
    if (!(index >= 0 && index < this.size)) return false;
    this.chunks[Math.floor(index / CHUNK)]![index % CHUNK] = value;
    return true;
  }

  clear(): void {
    this.chunks.length = 0;
    this.size = 0;
  }
}
