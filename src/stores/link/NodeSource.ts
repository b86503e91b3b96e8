// Where a tunnel's node comes from: the line's candidates, the backend's choice among them, and the
// routing rule that completes it.
import type { LinkNode, ProxyRule, SpeedSample } from '../../api/wire';
import type { StoreDeps } from '../deps';
import { applyRelay, completeNode, isLinkNode } from './nodeSetup';

export class NodeSource {
  /** The routing rule in use. */
  rule: ProxyRule | undefined = undefined;

  constructor(private readonly deps: Pick<StoreDeps, 'api' | 'app' | 'storage'>) {}

  /** The line's candidate nodes as the speed report the backend expects; nothing is measured. */
  async candidateSamples(lineId: number | null, signal?: AbortSignal): Promise<SpeedSample[]> {
    const { app } = this.deps;
    const bean = await this.deps.api.post(
      'func/linkNode',
      {
        lineId,
        model: app.getDeviceModel(),
        deviceId: app.getDeviceId(),
        platform: app.getPlatform(),
        os: app.getOs(),
        osVersion: app.getSystemVersion(),
        pv: 1,
      },
      { signal },
    );
    if (!Array.isArray(bean)) throw new Error('node list missing');
    return bean.map((node) => ({ ip: String(node?.ip ?? ''), cost: 200, size: 5120 }));
  }

  /**
   * Asks the backend for a node of the line: its candidates, then one node's parameters. Once `signal` is
   * aborted nothing more is sent; `starting` is told just before the link is started at the backend.
   */
  async fetchNode(lineId: number | null, signal?: AbortSignal, starting?: () => void): Promise<LinkNode> {
    const samples = await this.candidateSamples(lineId, signal);
    if (signal?.aborted) throw new Error('no longer wanted');
    starting?.();
    const node = await this.deps.api.post('func/linkStart', {
      speed: JSON.stringify(samples),
      deviceId: this.deps.app.getDeviceId(),
    });
    if (!isLinkNode(node)) throw new Error('no node');
    return node;
  }

  /** Completes the node in place with the resolvers and the rule's lists. */
  complete(node: LinkNode): void {
    completeNode(node, this.deps.api.getDefaultURL(), this.rule);
  }

  /** A node of the line, ready for the engine but for its mode: resolvers and lists, and its relay. */
  async tunnelNode(lineId: number | null, signal?: AbortSignal, starting?: () => void): Promise<LinkNode> {
    const node = await this.fetchNode(lineId, signal, starting);
    this.complete(node);
    applyRelay(node, this.deps.app.getOs());
    return node;
  }

  async updateRule(wantedVersion: number | undefined): Promise<void> {
    const stored = (await this.deps.storage.getRule()) as ProxyRule | null;
    let rule = stored;
    if (!stored || (typeof wantedVersion === 'number' && Number(stored.version) < wantedVersion)) {
      rule = await this.deps.api.post('func/proxyRule');
      if (rule) await this.deps.storage.setRule(rule).catch(() => undefined);
    }
    this.rule = rule ?? this.rule;
  }
}
