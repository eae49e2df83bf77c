// On the web the console is a chunk of its own: members, whose entry holds every route file, never
// download it.
import { chunkScreen } from '../../kit/ScreenLoading';
import { webChunk } from '../../kit/webChunk';

export default chunkScreen(
  webChunk(() => import('./ConsoleScreen')),
  'default',
);
