import DOMPurify from 'dompurify';

/**
 * HTML that came from the server, made safe to show: scripts, event handlers and script URLs go;
 * the editor's own video frames (iframes with an http(s) address) stay.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|#|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}
