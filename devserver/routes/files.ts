/*
 * Serves one fixed SVG image from memory: the GET handler writes a 200 head that names the SVG
 * type and tells caches to revalidate before reuse, then ends the response with the constant's
 * text.
 */
import type { RouteModule } from '../router.ts';

const DEMO_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="64" fill="#7C3BED"/>
<text x="64" y="80" font-family="sans-serif" font-size="48" text-anchor="middle" fill="#fff">DU</text>
</svg>`;

/** Static images the seeded data points at (avatars), outside the backend's base path. */
export const fileRoutes: RouteModule = {
  area: 'files',
  routes: [
    {
      method: 'GET',
      path: '/files/demo-avatar.svg',
      handle({ res }) {
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-cache' });
        res.end(DEMO_AVATAR_SVG);
      },
    },
  ],
};
