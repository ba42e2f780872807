// Runs once before the journeys: they drive the built app, so it must be built from the sources at hand.
import { buildIfStale } from './dist';

export default function setup(): void {
  buildIfStale();
}
