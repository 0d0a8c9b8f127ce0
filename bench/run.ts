// `npm run bench`: each bench module prints its own figures, one after another.
import * as offline from './offline';

interface BenchModule {
  run(): Promise<void>;
}

const modules: BenchModule[] = [offline];

for (const module of modules) await module.run();
