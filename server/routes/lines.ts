// Service functions: line catalogue, nodes, link start and end, routing rule, fault reports.
import { Type, type Static } from 'typebox';

import type { LineListBean, LinkNode, ProxyRule } from '../../src/api/wire';
import type { Line, LinkOwner } from '../state';
import { ApiError } from '../wire';
import { signed, type RouteTable, type SignedCall } from './context';
import { Input, NoInput, Text } from './schema';

const Short = () => Type.Optional(Text(64));
/** Sent by the app, but the device is always the session's own. */
const DeviceField = Type.Optional(Text(128));

/**
 * An omitted lineId passes the schema, and linkNode then picks the line itself.
 */
const LinkNodeInput = Input({
  lineId: Type.Optional(Text(16)),
  deviceId: DeviceField,
  model: Short(),
  platform: Short(),
  os: Short(),
  osVersion: Short(),
  pv: Short(),
});
/**
 * The speed field is JSON carried as text, so the schema bounds only its length and parseSpeed
 * checks what is inside.
 */
const LinkStartInput = Input({ speed: Type.Optional(Text(8192)), deviceId: DeviceField });
const LinkEndInput = Input({ deviceId: DeviceField });

const ReportText = () => Type.Optional(Text(256));
/** The network details go field by field; at most two levels, as the network service reports them. */
const NetInfo = Type.Record(
  Type.String({ maxLength: 64 }),
  Type.Union([Text(256), Type.Record(Type.String({ maxLength: 64 }), Text(256), { maxProperties: 32 })]),
  { maxProperties: 32 },
);
/**
 * These are the nested records built from dotted names: "netInfo.type" arrives here as netInfo: {
 * type }. A netInfo value may itself be one more record, but no deeper.
 */
const FaultReportInput = Input({
  deviceId: ReportText(),
  deviceName: ReportText(),
  modelName: ReportText(),
  Network: ReportText(),
  connectTime: ReportText(),
  language: ReportText(),
  systemVersion: ReportText(),
  localNetworkTimeout: ReportText(),
  domain: ReportText(),
  ip: ReportText(),
  netInfo: Type.Optional(NetInfo),
});

/**
 * Sends five fields of each line and leaves its nodes out; their addresses are handed out by
 * linkNode. The name is copied so the answer does not share an object with the catalogue.
 */
function linkList(call: SignedCall): LineListBean {
  return {
    list: call.ctx.state.catalogue.lines.map(({ id, country, name, type, SVip }) => ({
      id,
      country,
      name: { ...name },
      type,
      SVip,
    })),
  };
}

/** A link belongs to the session: its account and the device its token was issued to, whatever the form names. */
function ownerOf(call: SignedCall): LinkOwner {
  const { accountId, deviceId } = call.session.record;
  return { accountId, deviceId };
}

/**
 * First half of a connection: remembers the owner's line and returns its node addresses. linkStart
 * later takes addresses back in the speed field and looks at the remembered line first.
 */
function linkNode(call: SignedCall<Static<typeof LinkNodeInput>>) {
  const { catalogue, links } = call.ctx.state;
  const lineId = call.input.lineId ?? '';
  // A missing and an empty lineId both take the best line. An unknown id is refused before choose
  // runs, so the earlier choice stays as it was.
  const line = lineId === '' ? catalogue.best() : catalogue.find(lineId);
  if (!line) throw new ApiError(10404, 'This line is not available', '该线路不可用');
  links.choose(ownerOf(call), line.id);
  return line.nodes.map((node) => ({ ip: node.ip }));
}

/**
 * Returns the addresses in the order they were sent and never throws. For example,
 * [{"ip":"a"},{"ip":5},null] gives ["a"], while missing text, broken JSON or a value that is not
 * an array gives an empty list.
 */
function parseSpeed(text: string | undefined): string[] {
  try {
    const samples: unknown = JSON.parse(text ?? '');
    if (!Array.isArray(samples)) return [];
    return samples
      .map((s: unknown) => (s && typeof s === 'object' ? (s as { ip?: unknown }).ip : undefined))
      .filter((ip): ip is string => typeof ip === 'string');
  } catch {
    return [];
  }
}

function linkStart(call: SignedCall<Static<typeof LinkStartInput>>): LinkNode {
  const { state, faults } = call.ctx;
  const all = state.catalogue.lines;
  const owner = ownerOf(call);
  const ips = parseSpeed(call.input.speed);
  // The line chosen by the last node request first, then any line holding the address.
  const chosen = all.find((l) => l.id === state.links.chosenLine(owner));
  // Several lines may hold the same address, so the order decides which line the link is counted
  // under. With no remembered line, the catalogue's order stands.
  const lines = chosen ? [chosen, ...all.filter((l) => l !== chosen)] : all;
  let found: { line: Line; node: Line['nodes'][number] } | undefined;
  // Sample order outranks the chosen line. With samples a, b, where the chosen line holds only b
  // and another holds a, the result is a on the other line.
  for (const ip of ips) {
    for (const line of lines) {
      const node = line.nodes.find((n) => n.ip === ip);
      if (node) {
        found = { line, node };
        break;
      }
    }
    // The inner break leaves only the loop over lines; without this one a later sample would
    // overwrite the match.
    if (found) break;
  }
  // Reached for an empty or unreadable speed field as well as for unknown addresses. It throws
  // before takeNode, so such a call takes no fault rule.
  if (!found) throw new ApiError(10003, 'No node is available, please try another line', '暂无可用节点，请切换线路');

  const { line, node } = found;
  // A copy, because the fault rule below changes domain, type and port, and the catalogue's node
  // must keep its own.
  const bean: LinkNode = { ...node, username: '' };
  const rule = faults.takeNode(line.id);
  if (rule?.directive) {
    // A drop rule carries its delay in the label: without dropMs the domain starts
    // "sim-drop-3000.", with 500 it starts "sim-drop-500.". Any other directive is used as it is.
    const label = rule.directive === 'drop' ? `drop-${rule.dropMs ?? 3000}` : rule.directive;
    bean.domain = `sim-${label}.${node.domain}`;
  }
  if (rule?.type0) bean.type = 0;
  if (rule?.omitPort) delete bean.port;
  // The link is recorded from the catalogue's line and node, not from the altered bean. The time
  // is in milliseconds.
  state.links.start(owner, { lineId: line.id, ip: node.ip, since: Date.now() });
  return bean;
}

function linkEnd(call: SignedCall): null {
  call.ctx.state.links.end(ownerOf(call));
  return null;
}

/**
 * The four lists are copied, so changing the answer cannot change the catalogue's rule.
 */
function proxyRule(call: SignedCall): ProxyRule {
  const { version, ruleString } = call.ctx.state.catalogue.rule;
  return {
    version,
    ruleString: {
      directDomains: [...ruleString.directDomains],
      directIPs: [...ruleString.directIPs],
      proxyDomains: [...ruleString.proxyDomains],
      proxyIPs: [...ruleString.proxyIPs],
    },
  };
}

/**
 * Stores call.params, the flat form fields, rather than the nested input the schema checked.
 */
function faultReport(call: SignedCall<Static<typeof FaultReportInput>>): null {
  // Kept as the flat fields that came, each within its schema's bounds.
  call.ctx.state.reports.add({ at: new Date().toISOString(), params: { ...call.params } });
  return null;
}

/**
 * The handlers here read call.session, which is why each is wrapped in signed. The satisfies
 * clause checks the table while keeping its exact keys.
 */
export const lineRoutes = {
  'func/linkList': signed(NoInput, linkList),
  'func/linkNode': signed(LinkNodeInput, linkNode),
  'func/linkStart': signed(LinkStartInput, linkStart),
  'func/linkEnd': signed(LinkEndInput, linkEnd),
  'func/proxyRule': signed(NoInput, proxyRule),
  'func/faultReport': signed(FaultReportInput, faultReport),
} satisfies RouteTable;
