/**
 * HTTPS endpoints on loopback for the client's certificate paths: a test CA with leaves that are valid, expired
 * or not yet valid, made at run time with the system's `openssl` into a temporary folder (keys never leave it).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { LoopbackServer } from '../loopback_server.ts';

const run = promisify(execFile);

export interface KeyPair {
  key: string;
  cert: string;
}

export interface TestCertificates {
  /** The CA a client must trust to get past the chain check to the dates. */
  caCert: string;
  valid: KeyPair;
  expired: KeyPair;
  notYetValid: KeyPair;
  /** Deletes the folder with the keys. */
  dispose(): Promise<void>;
}

const caConfig = `[ca]
default_ca = devkit
[devkit]
dir = .
database = ./index.txt
new_certs_dir = .
serial = ./serial
default_md = sha256
policy = any
unique_subject = no
copy_extensions = none
x509_extensions = leaf
[any]
commonName = supplied
[leaf]
basicConstraints = CA:FALSE
subjectAltName = IP:127.0.0.1,DNS:localhost
`;

async function openssl(dir: string, args: string[]): Promise<void> {
  await run('openssl', args, { cwd: dir });
}

async function leaf(dir: string, name: string, start: string, end: string): Promise<KeyPair> {
  await openssl(dir, ['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', name + '.key']);
  await openssl(dir, ['req', '-new', '-key', name + '.key', '-out', name + '.csr', '-subj', '/CN=127.0.0.1']);
  await openssl(dir, [
    'ca',
    '-batch',
    '-config',
    'ca.cnf',
    '-cert',
    'ca.crt',
    '-keyfile',
    'ca.key',
    '-in',
    name + '.csr',
    '-out',
    name + '.crt',
    '-startdate',
    start,
    '-enddate',
    end,
  ]);
  return {
    key: await readFile(join(dir, name + '.key'), 'utf8'),
    cert: await readFile(join(dir, name + '.crt'), 'utf8'),
  };
}

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
}

/** Makes the CA and the three leaves for 127.0.0.1; needs `openssl` on PATH. */
export async function makeTestCertificates(): Promise<TestCertificates> {
  const dir = await mkdtemp(join(tmpdir(), 'devkit-tls-'));
  try {
    await writeFile(join(dir, 'ca.cnf'), caConfig);
    await writeFile(join(dir, 'index.txt'), '');
    await writeFile(join(dir, 'serial'), '01\n');
    await openssl(dir, ['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'ca.key']);
    await openssl(dir, [
      'req',
      '-x509',
      '-new',
      '-key',
      'ca.key',
      '-out',
      'ca.crt',
      '-days',
      '2',
      '-subj',
      '/CN=devkit test CA',
    ]);
    const now = Date.now();
    const day = 86_400_000;
    const valid = await leaf(dir, 'valid', stamp(new Date(now - day)), stamp(new Date(now + day)));
    const expired = await leaf(dir, 'expired', stamp(new Date(now - 30 * day)), stamp(new Date(now - 29 * day)));
    const notYetValid = await leaf(dir, 'future', stamp(new Date(now + 29 * day)), stamp(new Date(now + 30 * day)));
    const caCert = await readFile(join(dir, 'ca.crt'), 'utf8');
    return { caCert, valid, expired, notYetValid, dispose: () => rm(dir, { recursive: true, force: true }) };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

/** An HTTPS server on 127.0.0.1 that answers every request with a success envelope. */
export class TlsEndpoint {
  private _loopback: LoopbackServer | null = null;
  private _origin = '';

  constructor(private readonly _pair: KeyPair) {}

  get origin(): string {
    return this._origin;
  }

  async start(): Promise<string> {
    const server = createServer({ key: this._pair.key, cert: this._pair.cert }, (req, res) => {
      req.resume();
      const body = JSON.stringify({ code: 200, msg: 'success', data: { tls: true } });
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
    server.on('tlsClientError', () => {});
    const loopback = new LoopbackServer(server);
    this._origin = 'https://127.0.0.1:' + (await loopback.listen());
    this._loopback = loopback;
    return this._origin;
  }

  async stop(): Promise<void> {
    const loopback = this._loopback;
    this._loopback = null;
    await loopback?.close();
  }
}
