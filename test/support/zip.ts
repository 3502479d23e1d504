import { execFileSync } from 'node:child_process';

const python = (script: string, ...args: string[]): string => execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' });

/** The member names of a ZIP file, read with Python's standard library. */
export function zipNames(file: string): string[] {
  return python('import sys, zipfile; print("\\n".join(zipfile.ZipFile(sys.argv[1]).namelist()))', file).split('\n').filter(Boolean);
}

export function zipText(file: string, member: string): string {
  return python('import sys, zipfile; sys.stdout.write(zipfile.ZipFile(sys.argv[1]).read(sys.argv[2]).decode())', file, member);
}

export function extractMember(file: string, member: string, target: string): void {
  python('import sys, zipfile; open(sys.argv[3], "wb").write(zipfile.ZipFile(sys.argv[1]).read(sys.argv[2]))', file, member, target);
}
