// Renders deploy/haproxy.cfg.template: the same balancer for `npm run cluster` and for the
// container deployment, with their own listening addresses and instances.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const templateFile = join(root, 'deploy', 'haproxy.cfg.template');
export const deployConfigFile = join(root, 'deploy', 'haproxy.cfg');

/** The instances of deploy/compose.yaml, by their service names. */
export const deployInstances = ['kelvora1', 'kelvora2', 'kelvora3'].map((name) => ({ name, address: `${name}:8080` }));

/**
 * The template with its blanks filled. `binds`: listening addresses ("127.0.0.1:8090", or
 * ":443 ssl crt …"); `globalRules`, `frontendRules`, `backendRules`: lines for those sections
 * (such as HSTS); `servers`: the instances, `{ name, address }` with address host:port.
 */
export function renderBalancerConfig({ binds, globalRules = [], frontendRules = [], backendRules = [], servers, checkInterval = '1s' }) {
  const safe = /^[\w.:/-]+$/;
  for (const server of servers) {
    if (!safe.test(server.name) || !safe.test(server.address)) throw new Error(`not an instance: ${JSON.stringify(server)}`);
  }
  const values = {
    binds: binds.map((bind) => `    bind ${bind}`).join('\n'),
    global_rules: globalRules.map((line) => `    ${line}`).join('\n'),
    frontend_rules: frontendRules.map((line) => `    ${line}`).join('\n'),
    backend_rules: backendRules.map((line) => `    ${line}`).join('\n'),
    servers: servers.map((s) => `    server ${s.name} ${s.address}`).join('\n'),
    check_interval: checkInterval,
  };
  return readFileSync(templateFile, 'utf8').replace(/\{\{(\w+)\}\}/g, (whole, name) => {
    if (!(name in values)) throw new Error(`the balancer template has an unknown blank ${whole}`);
    return values[name];
  });
}

/** deploy/haproxy.cfg: plain HTTP on 80 sent to HTTPS, TLS on 443 with HSTS. */
export function renderDeployConfig() {
  return renderBalancerConfig({
    binds: [':80', ':443 ssl crt /usr/local/etc/haproxy/certs/ alpn h2,http/1.1'],
    frontendRules: [
      'http-request redirect scheme https code 301 unless { ssl_fc }',
      'http-response set-header Strict-Transport-Security "max-age=63072000; includeSubDomains" if { ssl_fc }',
    ],
    servers: deployInstances,
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--deploy')) {
  writeFileSync(deployConfigFile, renderDeployConfig());
  console.log(`Wrote ${deployConfigFile.slice(root.length + 1)}`);
}
