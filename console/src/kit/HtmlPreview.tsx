import { Form, Typography } from 'antd';
import DOMPurify from 'dompurify';

/** What a rich-text body will look like; cleaned here too, as anything put into our own page must be. */
export function HtmlPreview({ name }: { name: string }) {
  const form = Form.useFormInstance();
  const html = Form.useWatch<string | undefined>(name, form) ?? '';
  if (!html.trim()) return null;
  return (
    <div style={{ marginTop: -8, marginBottom: 16 }}>
      <Typography.Text type="secondary">预览</Typography.Text>
      <div data-testid="html-preview" style={{ border: '1px solid #f0f0f0', borderRadius: 6, padding: 12, maxHeight: 240, overflow: 'auto' }}
        dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(html) }} />
    </div>
  );
}
