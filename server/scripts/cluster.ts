// N gateway instances behind HAProxy on this machine, with the balancer configuration of
// deploy/haproxy.cfg. `npm --prefix server run cluster -- [instances] [workers each]` runs them
// until Ctrl-C; the tests and benchmarks call startCluster().
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { kServerRoot } from '../src/config.js';

export const kHaproxyConfig = path.join(kServerRoot, 'deploy', 'haproxy.cfg');

export interface ClusterOptions {
  instances: number;
  workersPerInstance: number;
  /** Port of the balancer; 0 picks a free one. */
  port?: number;
  /** Further settings of every instance (VELMORA_*). */
  env?: Record<string, string>;
  /** Lines of the instances' and the balancer's output are passed on. */
  verbose?: boolean;
}

export interface Cluster {
  /** The balancer's address, e.g. http://127.0.0.1:8780. */
  url: string;
  /** The stats page of the balancer (CSV at `${statsUrl};csv`). */
  statsUrl: string;
  instances: { name: string; url: string; pid: number }[];
  stop(): Promise<void>;
}

/** The HAProxy binary: $HAPROXY, else Debian's, else whatever PATH gives. */
export function haproxyBinary(): string {
  if (process.env.HAPROXY) return process.env.HAPROXY;
  return existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';
}

/** The shipped configuration with its instance lines replaced by `servers` (name, host:port). */
export function balancerConfig(template: string, servers: { name: string; address: string }[]): string {
  const begin = template.indexOf('    # --- instances ---\n');
  const end = template.indexOf('    # --- end of instances ---\n');
  if (begin < 0 || end < begin) throw new Error('deploy/haproxy.cfg has lost its instance markers');
  const lines = servers.map((s) => `    server ${s.name} ${s.address} check\n`).join('');
  return `${template.slice(0, begin)}    # --- instances ---\n${lines}${template.slice(end)}`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string, verbose: boolean): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    let found = false;
    // read on after the line too (a full pipe would stall the instance), keeping nothing
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (verbose) process.stdout.write(text);
      if (found) return;
      out += text;
      const m = pattern.exec(out);
      if (m) {
        found = true;
        resolve(m);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}) before it was ready:\n${out.slice(-2000)}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface InstanceStatus {
  /** UP, DOWN, … */
  status: string;
  /** The last health check's outcome (L7OK, L7TOUT, L7STS, …). */
  check: string;
  /** Health checks failed so far. */
  failedChecks: number;
}

/** Rows of the balancer's stats CSV for the instances, by name. */
export async function instanceStatus(statsUrl: string): Promise<Map<string, InstanceStatus>> {
  const csv = await (await fetch(`${statsUrl};csv`)).text();
  const [head, ...rows] = csv.replace(/^# /, '').trim().split('\n');
  const cols = head.split(',');
  const at = (row: string[], name: string) => row[cols.indexOf(name)];
  const status = new Map<string, InstanceStatus>();
  for (const line of rows) {
    const row = line.split(',');
    if (at(row, 'pxname') === 'gateways' && at(row, 'svname') !== 'BACKEND' && at(row, 'svname') !== 'FRONTEND') {
      status.set(at(row, 'svname'), { status: at(row, 'status'), check: at(row, 'check_status'), failedChecks: Number(at(row, 'chkfail')) });
    }
  }
  return status;
}

/** Starts the instances (each its own process and data folder, one secret), then the balancer; resolves once every instance is UP. */
export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-cluster-'));
  const children: ChildProcess[] = [];
  const verbose = o.verbose ?? false;
  const stop = async () => {
    await Promise.all(children.map(stopChild));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // one secret for all, made here unless given, so a detection on one converts on another
    const secret = o.env?.VELMORA_METADATA_SECRET ?? process.env.VELMORA_METADATA_SECRET ?? randomBytes(32).toString('base64url');
    const instances: Cluster['instances'] = [];
    await Promise.all(
      Array.from({ length: o.instances }, async (_, i) => {
        const name = `gw${i + 1}`;
        const child = spawn(process.execPath, [path.join(kServerRoot, 'dist', 'src', 'main.js')], {
          env: {
            UV_THREADPOOL_SIZE: '16',
            ...process.env,
            VELMORA_SERVER_HOST: '127.0.0.1',
            VELMORA_SERVER_PORT: '0',
            VELMORA_DATA_DIR: path.join(dir, name),
            VELMORA_WORKERS: String(o.workersPerInstance),
            VELMORA_TRUSTED_PROXIES: '127.0.0.1',
            ...o.env,
            VELMORA_METADATA_SECRET: secret,
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        children.push(child);
        const m = await waitForLine(child, /listening on (http:\/\/\S+)/, `instance ${name}`, verbose);
        instances[i] = { name, url: m[1], pid: child.pid! };
      }),
    );
    const port = o.port ?? (await freePort());
    const statsPort = await freePort();
    const config = balancerConfig(
      await readFile(kHaproxyConfig, 'utf8'),
      instances.map((s) => ({ name: s.name, address: new URL(s.url).host })),
    );
    const configFile = path.join(dir, 'haproxy.cfg');
    await writeFile(configFile, config);
    const binary = haproxyBinary();
    if (binary === 'haproxy' && !(process.env.PATH ?? '').split(':').some((d) => existsSync(path.join(d, 'haproxy')))) {
      throw new Error('HAProxy is not installed: apt-get install haproxy (Debian), or set HAPROXY to its binary');
    }
    const lb = spawn(binary, ['-db', '-f', configFile], {
      env: { ...process.env, VELMORA_LB_BIND: `127.0.0.1:${port}`, VELMORA_LB_STATS_BIND: `127.0.0.1:${statsPort}` },
      stdio: ['ignore', verbose ? 'inherit' : 'ignore', 'inherit'],
    });
    children.push(lb);
    const lbExit = new Promise<never>((_, reject) => lb.once('exit', (code) => reject(new Error(`haproxy exited (${code})`))));
    lbExit.catch(() => undefined);
    const statsUrl = `http://127.0.0.1:${statsPort}/stats`;
    const deadline = Date.now() + 30_000;
    for (;;) {
      const status = await Promise.race([instanceStatus(statsUrl).catch(() => new Map<string, InstanceStatus>()), lbExit]);
      if (instances.every((s) => status.get(s.name)?.status === 'UP')) break;
      if (Date.now() > deadline) throw new Error(`the balancer sees ${JSON.stringify([...status])}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return { url: `http://127.0.0.1:${port}`, statsUrl, instances, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const instances = Number(process.argv[2] ?? 2);
  const workersPerInstance = Number(process.argv[3] ?? 4);
  const port = Number(process.env.VELMORA_LB_PORT ?? 8780);
  if (!Number.isInteger(instances) || instances < 1 || !Number.isInteger(workersPerInstance) || workersPerInstance < 1) {
    console.error('usage: cluster [instances] [workers per instance]');
    process.exit(2);
  }
  const cluster = await startCluster({ instances, workersPerInstance, port, verbose: !process.env.VELMORA_QUIET });
  console.log(`Velmora gateway behind HAProxy on ${cluster.url} (${instances} × ${workersPerInstance} workers); stats on ${cluster.statsUrl}`);
  const stop = () => void cluster.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
