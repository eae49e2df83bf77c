// On the web the console is a chunk of its own: members, whose entry holds every route file, never
// download it.
import { ScreenLoading } from '../../kit/ScreenLoading';
import { webChunk } from '../../kit/webChunk';

const screen = webChunk(() => import('./ConsoleScreen').then((m) => m.default));

/** The kit's loading view while the code is on its way, and a retry when the fetch failed. */
export default function ConsoleRoute() {
  const { value: Console, failed, retry } = screen.useChunk();
  if (!Console) return <ScreenLoading onRetry={failed ? retry : undefined} />;
  return <Console />;
}
