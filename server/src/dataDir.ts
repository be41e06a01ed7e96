// The data folder holds the database, the local mailbox (with sign-in links), the secret
// that signs tokens and the key that seals stored certificates: the folder and the server's files in it are made the server account's
// alone, also when an older version or a copy left them readable by others. Other files that
// someone keeps in the folder are left as they are.
import { chmodSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const OWN_FILE = /^(tila\.sqlite(-wal|-shm|-journal)?|jwt-secret|secret-key)$/;

/** Makes the folder 0700 and the server's files 0600; answers what could not be changed. */
export function keepDataPrivate(dataDir: string): string[] {
  const problems: string[] = [];
  const privately = (path: string, mode: number) => {
    try {
      chmodSync(path, mode);
    } catch (err) {
      problems.push(`Přístup k ${path} nejde omezit jen na vlastníka: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  privately(dataDir, 0o700);
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    const path = join(dataDir, entry.name);
    if (entry.isFile() && OWN_FILE.test(entry.name)) privately(path, 0o600);
    if (entry.isDirectory() && entry.name === 'mail') {
      privately(path, 0o700);
      for (const mail of readdirSync(path, { withFileTypes: true })) if (mail.isFile()) privately(join(path, mail.name), 0o600);
    }
  }
  return problems;
}
