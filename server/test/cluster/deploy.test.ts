// What can be checked of the container deployment without Docker: the compose file parses, names
// only images and settings the README documents, and its balancer is the one template rendered.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { deployConfigFile, deployInstances, renderBalancerConfig, renderDeployConfig } from '../../../scripts/balancer.mjs';
import { serverDir } from '../../src/config';

const root = path.resolve(serverDir, '..');
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
const deploySection = readme.slice(readme.indexOf('## Deploy'), readme.indexOf('\n## ', readme.indexOf('## Deploy') + 1));

interface ComposeService {
  image?: string;
  environment?: Record<string, string>;
  volumes?: string[];
}
const composeText = readFileSync(path.join(root, 'deploy', 'compose.yaml'), 'utf8');
const compose = parse(composeText) as { services: Record<string, ComposeService>; volumes: Record<string, unknown> };

describe('the compose file', () => {
  it('names only images the Deploy section documents', () => {
    const images = Object.values(compose.services).map((s) => s.image);
    expect(images).not.toContain(undefined);
    for (const image of new Set(images)) expect(deploySection, image).toContain(`\`${image}\``);
    for (const volume of Object.keys(compose.volumes)) expect(deploySection, volume).toContain(`\`${volume}\``);
  });

  it('passes on only settings the README documents, and keeps no password in the file', () => {
    const settings = new Set<string>();
    for (const service of Object.values(compose.services)) for (const name of Object.keys(service.environment ?? {})) settings.add(name);
    for (const [, name] of composeText.matchAll(/\$\{(\w+)/g)) settings.add(name);
    for (const name of settings) expect(readme, name).toContain(`\`${name}\``);
    for (const service of Object.values(compose.services)) {
      for (const [name, value] of Object.entries(service.environment ?? {})) {
        if (name.includes('PASSWORD')) expect(value, name).toMatch(/^\$\{\w+:\?/);
        if (name.endsWith('_URL') && value.includes('@')) expect(value, name).toMatch(/^\w+:\/\/\w+:\$\{\w+:\?[^}]*\}@/);
      }
    }
  });

  it('has the instances the balancer configuration sends to, and mounts that configuration', () => {
    const instances = Object.entries(compose.services).filter(([, s]) => s.image === 'kelvora:latest');
    expect(instances.map(([name, s]) => `${name}:${s.environment?.PORT}`)).toEqual(deployInstances.map((i) => i.address));
    expect(compose.services.balancer.volumes).toContain('./haproxy.cfg:/usr/local/etc/haproxy/haproxy.cfg:ro');
  });
});

describe('the balancer configuration', () => {
  it('for the containers is the template rendered, as committed', () => {
    expect(readFileSync(deployConfigFile, 'utf8')).toBe(renderDeployConfig());
  });

  it('differs between the containers and npm run cluster only where the template leaves blanks', () => {
    const local = renderBalancerConfig({ binds: ['127.0.0.1:8080'], servers: [{ name: 'kelvora1', address: '127.0.0.1:40001' }] });
    const fixed = (text: string) => text.split('\n').filter((line) => !/^\s*(bind|server|http-request redirect|http-response set-header)\s/.test(line) && line.trim() !== '');
    expect(fixed(renderDeployConfig())).toEqual(fixed(local));
    expect(() => renderBalancerConfig({ binds: [':80'], servers: [{ name: 'x\n    bind :9', address: 'a:1' }] })).toThrow(/not an instance/);
  });
});
