// Kept apart from map.ts so that only the lazily loaded engines carry it.
import type { LatLng } from '../ports.ts';

/** The handler list every engine's view keeps for marker drops. */
export class DropHandlers {
  private readonly handlers = new Set<(position: LatLng) => void>();
  add(handler: (position: LatLng) => void): () => void {
    const entry = (p: LatLng) => handler(p);
    this.handlers.add(entry);
    return () => void this.handlers.delete(entry);
  }
  emit(position: LatLng): void {
    for (const h of [...this.handlers]) h(position);
  }
  clear(): void {
    this.handlers.clear();
  }
  get count(): number {
    return this.handlers.size;
  }
}
