// The local backend on 127.0.0.1:54321 over the project in the working folder, data in .local/.
import { runCli } from './cli';

runCli();
