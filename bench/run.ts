// `npm run bench`: each bench module prints its own figures, one after another.
import * as offline from './offline';
import * as bundle from './bundle';
import * as phone from './phone';
import * as loginFlood from './login-flood';
import * as pdf from './pdf';
import * as printMemory from './print-memory';
import * as shell from './shell';
import * as lighthouse from './lighthouse';

interface BenchModule {
  run(): Promise<void>;
}

const modules: BenchModule[] = [offline, bundle, phone, loginFlood, pdf, printMemory, shell, lighthouse];

for (const module of modules) await module.run();
