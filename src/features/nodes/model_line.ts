// The one-line description of a catalogue model: provider, context size, first-output time,
// availability, as the story pages describe models.

import { asMap, field, textOf, type JsonMap } from './node_records';

export function modelLine(model: JsonMap): string {
  const parts: string[] = [];
  const provider = textOf(field(model, 'provider'));
  if (provider !== '') parts.push(provider);
  const context = field(model, 'context_tokens');
  if (typeof context === 'number' && Number.isFinite(context)) parts.push(`${Math.sign(context) * Math.round(Math.abs(context) / 1024)}K 上下文`);
  const firstMs = field(asMap(field(model, 'speed')), 'first_ms');
  if (typeof firstMs === 'number' && firstMs > 0) parts.push(`首字约 ${(firstMs / 1000).toFixed(1)} 秒`);
  if (field(model, 'health') === 'ok') parts.push('可用');
  return parts.join(' · ');
}
