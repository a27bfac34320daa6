// Tags of the page messages between the portal page's channel (in the page's own world) and the
// connector's relay beside it (in the extension's world of the same page).
export const CANAL_ENVIAR = 'nv-canal:enviar';
export const CANAL_ENTREGAR = 'nv-canal:entregar';
