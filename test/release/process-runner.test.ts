/*
 * Starts real Node child processes to check what the runner of the release scripts returns, prints
 * and reports on failure, with the weight on keeping secrets out of the output. One mode hands a
 * tool's output back as text, the other passes it on to the given streams, which are captured here
 * in memory. The remaining cases cover the text replacement by itself and the wrapper that turns a
 * rejected task into one printed line and an exit status.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runScript } from '../../scripts/release/cli';
import { createProcessRunner, redact } from '../../scripts/release/process-runner';

const SECRET = 'key-7QX9K2LM4N';

function streams() {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  // The text sits in an object so that a test holding the returned reference sees chunks that
  // arrive later.
  const text = { out: '', err: '' };
  stdout.on('data', (c: Buffer) => (text.out += c.toString()));
  stderr.on('data', (c: Buffer) => (text.err += c.toString()));
  return { stdout, stderr, text };
}

/**
 * The double dash ends Node's own options, so an argument such as --key reaches the script. With
 * -e there is no script path, so the first extra argument is process.argv[1].
 */
const node = (script: string, ...args: string[]) => ['-e', script, '--', ...args] as const;

describe('createProcessRunner', () => {
  it('reads a tool output as text', async () => {
    const runner = createProcessRunner(streams());
    await expect(runner.read(process.execPath, node('process.stdout.write("Mach-O 64-bit\\n")'))).resolves.toBe(
      'Mach-O 64-bit\n',
    );
  });

  it('fails with the tool name, its status and error output, but never its arguments', async () => {
    const runner = createProcessRunner(streams());
    const failure = await runner
      .read(process.execPath, node('console.error("refused"); process.exit(3)', '--key', SECRET))
      .catch((e: unknown) => e as Error);
    expect(failure).toBeInstanceOf(Error);
    // The exact comparison leaves no room for the arguments, and the line break that the child
    // wrote after its message is gone.
    expect((failure as Error).message).toBe(`${process.execPath} が失敗しました (終了ステータス 3): refused`);
  });

  it('shows a tool output with the secrets replaced, across lines and unfinished last lines', async () => {
    const io = streams();
    const runner = createProcessRunner(io);
    // The first stream ends with a line break and the second does not, so text held back until its
    // line is complete must still be written when the tool ends.
    await runner.show(
      process.execPath,
      node(
        'const s = process.argv[1]; console.log("id " + s); process.stderr.write("bad " + s + " x"); process.exit(0)',
        SECRET,
      ),
      { redact: [SECRET] },
    );
    expect(io.text.out).toBe('id ***\n');
    expect(io.text.err).toBe('bad *** x');
  });

  it('replaces the secrets in the error output of a failing tool', async () => {
    const runner = createProcessRunner(streams());
    // The pattern is anchored at the end, so the message has to stop right after the replaced
    // secret.
    await expect(
      runner.read(process.execPath, node('console.error("no key " + process.argv[1]); process.exit(1)', SECRET), {
        redact: [SECRET],
      }),
    ).rejects.toThrow(/no key \*\*\*$/);
  });

  it('names a tool that cannot start', async () => {
    const runner = createProcessRunner(streams());
    // The process never ran, so the message gives the system's error code where an exit status
    // would otherwise stand.
    await expect(runner.show('sellvane-no-such-tool', [SECRET])).rejects.toThrow(
      'sellvane-no-such-tool を起動できません (ENOENT)',
    );
  });
});

describe('redact', () => {
  // In the second case one secret is part of the other. Replacing ABC first would leave
  // "/keys/AuthKey_***.p8 ***", so the longer one has to go first. The empty secret in the third
  // case must be skipped, since it would match between all characters.
  it.each([
    ['a SECRET b SECRET', ['SECRET'], 'a *** b ***'],
    ['/keys/AuthKey_ABC.p8 ABC', ['ABC', '/keys/AuthKey_ABC.p8'], '*** ***'],
    ['nothing here', ['', 'x-y'], 'nothing here'],
  ])('%s', (text, secrets, expected) => {
    expect(redact(text, secrets)).toBe(expected);
  });
});

describe('runScript', () => {
  it('prints a failure chain once tagged, with the secrets replaced, and exits 1', async () => {
    const err: string[] = [];
    const status = await runScript(
      'publish-release',
      () =>
        Promise.reject(
          new Error('[publish-release] アップロード失敗: a.dmg', { cause: new Error(`denied ${SECRET}`) }),
        ),
      [SECRET],
      { out: () => undefined, err: (l) => err.push(l) },
    );
    expect(status).toBe(1);
    // The message already starts with the script's tag, which must not be added again. The cause
    // is joined on the same line, and its text is redacted too.
    expect(err).toEqual(['[publish-release] アップロード失敗: a.dmg / caused by: denied ***']);
  });
});
