import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run, runChecked } from './processes.ts';

const live = new Set<NetworkNamespace>();
// However the test ends, its namespaces go with it.
process.on('exit', () => {
  for (const ns of live) {
    spawnSync('ip', ['netns', 'del', ns.name], { stdio: 'ignore', timeout: 5000 });
    rmSync(ns.etcDir, { recursive: true, force: true });
  }
});

/**
 * A network namespace of the test's own: loopback up, one link with a default route so
 * that the network monitor sees a network, its own hosts file and a resolver that answers
 * nothing. No traffic can leave it: the link's other end is in the namespace too.
 */
export class NetworkNamespace {
  readonly hostsFile: string;
  private readonly hosts = new Map<string, string>();
  private constructor(
    readonly name: string,
    readonly etcDir: string,
  ) {
    this.hostsFile = join(etcDir, 'hosts');
  }

  /** Whether this machine lets us make namespaces (root, iproute2, kernel support). */
  static async available(): Promise<boolean> {
    // GALTRIVANE_E2E_NO_NAMESPACE=1 runs what can run on plain loopback, as a normal user would.
    if (process.env.GALTRIVANE_E2E_NO_NAMESPACE === '1') return false;
    if (process.getuid?.() !== 0) return false;
    const probe = `galtrivane-probe-${process.pid}`;
    const added = await run('ip', ['netns', 'add', probe], { timeoutMs: 5000 }).catch(
      () => undefined,
    );
    if (added?.code !== 0) return false;
    await run('ip', ['netns', 'del', probe], { timeoutMs: 5000 });
    return true;
  }

  static async create(hosts: Record<string, string>): Promise<NetworkNamespace> {
    const name = `galtrivane-e2e-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
    // `ip netns exec` mounts these files over /etc/hosts and /etc/resolv.conf in the namespace.
    const etcDir = join('/etc/netns', name);
    mkdirSync(etcDir, { recursive: true });
    const ns = new NetworkNamespace(name, etcDir);
    live.add(ns);
    for (const [host, address] of Object.entries(hosts)) ns.hosts.set(host, address);
    ns.writeHosts();
    // Port 53 on loopback has no server: every lookup that is not in the hosts file fails at once.
    writeFileSync(
      join(etcDir, 'resolv.conf'),
      'nameserver 127.0.0.1\noptions attempts:1 timeout:1\n',
    );
    try {
      await runChecked('ip', ['netns', 'add', name], { timeoutMs: 5000 });
      await ns.exec(['ip', 'link', 'set', 'lo', 'up']);
      await ns.exec(['ip', 'link', 'add', 'gtv0', 'type', 'veth', 'peer', 'name', 'gtv1']);
      await ns.exec(['ip', 'link', 'set', 'gtv1', 'up']);
      await ns.exec(['ip', 'link', 'set', 'gtv0', 'up']);
      await ns.exec(['ip', 'addr', 'add', '10.213.0.1/30', 'dev', 'gtv0']);
      await ns.setNetwork(true);
    } catch (error) {
      await ns.remove();
      throw error;
    }
    return ns;
  }

  /** Command prefix that runs a program inside the namespace. */
  prefix(): string[] {
    return ['ip', 'netns', 'exec', this.name];
  }

  exec(args: string[]): Promise<string> {
    return runChecked('ip', ['netns', 'exec', this.name, ...args], { timeoutMs: 10_000 });
  }

  /** Adds or removes the default route: the network monitor reports a network, or none. */
  async setNetwork(up: boolean): Promise<void> {
    const routes = await this.exec(['ip', 'route', 'show', 'default']);
    const present = routes.trim() !== '';
    if (up && !present)
      await this.exec(['ip', 'route', 'add', 'default', 'via', '10.213.0.2', 'dev', 'gtv0']);
    if (!up && present) await this.exec(['ip', 'route', 'del', 'default']);
  }

  /** Makes a host name resolvable (to an address of the namespace) or not. */
  setHost(host: string, address: string | undefined): void {
    if (address === undefined) this.hosts.delete(host);
    else this.hosts.set(host, address);
    this.writeHosts();
  }

  private writeHosts(): void {
    // Written in place: the namespace sees this file through a bind mount of its inode.
    const lines = [...this.hosts].map(([host, address]) => `${address}\t${host}`);
    writeFileSync(this.hostsFile, `# made by the end-to-end tests\n${lines.join('\n')}\n`);
  }

  async remove(): Promise<void> {
    await run('ip', ['netns', 'del', this.name], { timeoutMs: 5000 }).catch(() => undefined);
    rmSync(this.etcDir, { recursive: true, force: true });
    live.delete(this);
  }
}
