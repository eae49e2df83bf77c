// The conformance cases every project's tests run against its own local backend: one in-memory backend
// over the project, shared by all of them.
import { after, before, describe } from 'node:test';
import type { Emulator } from '../../server';
import { authCases } from './auth';
import type { Project } from './project';
import { realtimeCases } from './realtime';
import { restCases } from './rest';
import { storageCases } from './storage';

export type { Member, Project } from './project';
export { cliCases, type CliProject } from './cli';
export { postgrestConformance } from './postgrest';

export function conformance(title: string, p: Project): void {
  describe(title, () => {
    let emu: Emulator | undefined;
    const backend = () => {
      if (!emu) throw new Error('the backend has not started');
      return emu;
    };
    before(async () => {
      emu = await p.start();
    });
    after(() => emu?.stop());
    restCases(p, backend);
    authCases(p, backend);
    realtimeCases(p, backend);
    storageCases(p, backend);
  });
}
