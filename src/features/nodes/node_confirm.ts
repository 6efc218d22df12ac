// The delete confirmation of the node pages: "取消" or "确认"; any other way out is a no.

import type { Overlays } from '@/platform/ui/overlays';

export async function confirmDelete(overlays: Overlays, title: string, text: string): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>({
    title,
    content: text,
    actions: [
      { label: '取消', value: false, theme: 'default' },
      { label: '确认', value: true, theme: 'primary' },
    ],
  });
  return answer === true;
}
