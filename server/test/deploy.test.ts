// The deployment files (container recipe, Kubernetes manifests, balancer configuration) against
// the server's own settings and routes, so none of them names a setting or a path that is not there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { parseAllDocuments } from 'yaml';
import { kHealthPaths } from '../src/app.js';
import { kServerRoot, kSettings, resolveOptions } from '../src/config.js';

/**
 * Paths are built from kServerRoot, so the tests find the same files whichever directory they are
 * started from.
 */
const deploy = (...p: string[]) => path.join(kServerRoot, 'deploy', ...p);
/**
 * The environment names from kSettings are the yardstick for the README table, the manifests and
 * the recipe below. A name added there must get a README row, or the first test fails.
 */
const known = new Set(kSettings.map((s) => s.env));

test('the settings list is what the server reads: each setting changes its option, and the README lists each one', async () => {
  const defaults = resolveOptions({}, {});
  for (const s of kSettings) {
    // Each setting is tried alone, with its own example value. The example must therefore differ
    // from the default, or the comparison below sees no change and fails.
    const set = resolveOptions({}, { [s.env]: s.example });
    assert.notDeepEqual(set[s.option], defaults[s.option], `${s.env} sets ${s.option}`);
  }
  const readme = await readFile(path.join(kServerRoot, 'README.md'), 'utf8');
  const table = readme.slice(readme.indexOf('## Settings'), readme.indexOf('## Endpoints'));
  // Only rows whose first cell opens with a backticked name count. Names mentioned in prose or in
  // a later column are not picked up.
  const listed = [...table.matchAll(/^\| `(VELMORA_[A-Z0-9_]+)`/gm)].map((m) => m[1]);
  // Sorted arrays are compared instead of sets, so a setting listed twice in the README fails too.
  assert.deepEqual([...listed].sort(), [...known].sort());
  // One bad entry is enough to refuse the whole list: the first address here is valid, the second
  // is a host name.
  assert.throws(() => resolveOptions({}, { VELMORA_TRUSTED_PROXIES: '10.0.0.1, balancer.example' }), /not an address or a subnet/);
});

/**
 * Only the container fields read below are typed. The parsed YAML is cast to this shape, not
 * checked against it, so a missing field shows up as a failed assertion or a TypeError.
 */
interface Container {
  env: { name: string; value?: string; valueFrom?: { secretKeyRef?: unknown; configMapKeyRef?: unknown } }[];
  ports: { name: string; containerPort: number }[];
  readinessProbe: { httpGet: { path: string; port: string | number } };
  livenessProbe: { httpGet: { path: string; port: string | number } };
  startupProbe?: { httpGet: { path: string; port: string | number } };
}

test('the Kubernetes manifests set known settings, keep secrets in a Secret, and probe the health routes on the listening port', async () => {
  const docs = [];
  for (const file of await readdir(deploy('kubernetes'))) {
    // One file may hold several documents. The parser collects syntax errors in doc.errors instead
    // of throwing, so they are asserted empty before the document is used.
    for (const doc of parseAllDocuments(await readFile(deploy('kubernetes', file), 'utf8'))) {
      assert.deepEqual(doc.errors, [], file);
      docs.push(doc.toJS() as { kind: string; spec: any });
    }
  }
  const deployment = docs.find((d) => d.kind === 'Deployment');
  assert.ok(deployment, 'a Deployment');
  const [container] = deployment.spec.template.spec.containers as Container[];
  const env = new Map(container.env.map((e) => [e.name, e]));
  for (const name of env.keys()) assert.ok(known.has(name), `${name} is a setting of the server`);
  // it really starts on these values
  const values = Object.fromEntries(container.env.filter((e) => e.value !== undefined).map((e) => [e.name, e.value!]));
  // Entries with valueFrom have no literal value and were filtered out, so the options are
  // resolved from the plain values alone.
  const resolved = resolveOptions({}, values);
  assert.equal(resolved.host, '0.0.0.0', 'listens beyond loopback inside the pod');
  assert.equal(resolved.testSwitches, false);
  const port = container.ports.find((p) => p.containerPort === resolved.port);
  assert.ok(port, `a container port for VELMORA_SERVER_PORT ${resolved.port}`);
  for (const name of ['VELMORA_GATEWAY_KEY_A', 'VELMORA_GATEWAY_KEY_B', 'VELMORA_METADATA_SECRET', 'VELMORA_METADATA_PREVIOUS_SECRET']) {
    assert.ok(env.get(name)?.valueFrom?.secretKeyRef, `${name} comes from a Secret`);
  }
  assert.ok(env.get('VELMORA_PUBLIC_BASE')?.valueFrom, 'the public address is the deployment\'s own value');
  const probes: [string, { httpGet: { path: string; port: string | number } } | undefined, string][] = [
    ['readiness', container.readinessProbe, kHealthPaths.ready],
    ['liveness', container.livenessProbe, kHealthPaths.live],
    ['startup', container.startupProbe, kHealthPaths.live],
  ];
  for (const [name, probe, route] of probes) {
    assert.equal(probe?.httpGet.path, route, `${name} probe`);
    // Kubernetes lets a probe name its port or give its number, and both forms are accepted here.
    assert.ok(probe.httpGet.port === port.name || probe.httpGet.port === port.containerPort, `${name} probe port`);
  }
  const service = docs.find((d) => d.kind === 'Service');
  assert.ok(service?.spec.ports.some((p: { targetPort: string | number }) => p.targetPort === port.name || p.targetPort === port.containerPort));
  // This asks for more than Kubernetes does, where a selector may name a subset of the labels: a
  // label added to the pod template alone fails here.
  assert.deepEqual(service!.spec.selector, deployment.spec.template.metadata.labels);
});

test('the container recipe sets known settings, exposes the port it listens on and runs the server', async () => {
  const text = await readFile(deploy('Dockerfile'), 'utf8');
  // Backslash continuations are joined first, so an ENV spread over several lines is read as one
  // instruction.
  const lines = text.replace(/\\\n\s*/g, ' ').split('\n');
  // Only the last build stage becomes the image, so ENV, EXPOSE, USER and CMD are looked up from
  // its FROM line on.
  const final = lines.slice(lines.findLastIndex((l) => l.startsWith('FROM ')));
  const env: Record<string, string> = {};
  for (const line of final.filter((l) => l.startsWith('ENV '))) {
    for (const m of line.slice(4).matchAll(/([A-Z0-9_]+)=(\S+)/g)) env[m[1]] = m[2];
  }
  for (const name of Object.keys(env).filter((n) => n.startsWith('VELMORA_'))) assert.ok(known.has(name), `${name} is a setting`);
  const resolved = resolveOptions({}, env);
  assert.equal(resolved.host, '0.0.0.0');
  assert.ok(final.includes(`EXPOSE ${resolved.port}`), `EXPOSE ${resolved.port}`);
  assert.ok(final.some((l) => /^CMD \["node", "dist\/src\/main\.js"\]$/.test(l)));
  assert.ok(final.some((l) => /^USER \d+/.test(l)), 'a numeric user, so runAsNonRoot can check it');
  // The whole text is searched, earlier stages included, not just the final one.
  assert.doesNotMatch(text, /KEY_[AB]=|METADATA_SECRET=/, 'no key or secret in the image');
});

test('the balancer checks readiness without a Host header', async () => {
  const cfg = await readFile(deploy('haproxy.cfg'), 'utf8');
  // The pattern covers the whole line, so anything after the path, such as a protocol version with
  // a header, fails the match.
  assert.match(cfg, new RegExp(`^\\s*option httpchk GET ${kHealthPaths.ready}\\s*$`, 'm'));
  assert.doesNotMatch(cfg, /http-check send .*hdr host/i);
});
