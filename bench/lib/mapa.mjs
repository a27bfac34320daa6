// Reads a source map (version 3), so that a CPU profile of the minified bundle names the source
// modules and functions instead of the bundle's one-letter names.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALOR = new Map([...B64].map((c, i) => [c, i]));

/** The numbers of one segment of `mappings` (base64 VLQ, sign in the lowest bit). */
export function lerVlq(segmento) {
  const numeros = [];
  let valor = 0;
  let deslocamento = 0;
  for (const c of segmento) {
    const d = VALOR.get(c);
    if (d === undefined) throw new Error(`caractere fora do VLQ: ${c}`);
    valor += (d & 31) << deslocamento;
    if (d & 32) { deslocamento += 5; continue; }
    numeros.push(valor & 1 ? -(valor >>> 1) : valor >>> 1);
    valor = 0;
    deslocamento = 0;
  }
  if (deslocamento) throw new Error('VLQ incompleto');
  return numeros;
}

/**
 * The map's lookup: for a generated position (line and column from 0, as CDP gives them), the
 * source position of the closest segment at or before it on that line, with its name when the map
 * has one; null where the line has none.
 */
export function lerMapa(mapa) {
  const linhas = [];
  let fonte = 0, linhaFonte = 0, colunaFonte = 0, nome = 0;
  for (const texto of mapa.mappings.split(';')) {
    const segmentos = [];
    let coluna = 0;
    for (const s of texto ? texto.split(',') : []) {
      const n = lerVlq(s);
      coluna += n[0];
      if (n.length < 4) continue;
      fonte += n[1];
      linhaFonte += n[2];
      colunaFonte += n[3];
      if (n.length >= 5) nome += n[4];
      segmentos.push({ coluna, fonte: mapa.sources[fonte], linha: linhaFonte + 1, nome: n.length >= 5 ? mapa.names[nome] : null });
    }
    linhas.push(segmentos);
  }
  return (linha, coluna) => {
    const segs = linhas[linha];
    if (!segs?.length) return null;
    let a = 0, b = segs.length - 1, achado = null;
    while (a <= b) {
      const m = (a + b) >> 1;
      if (segs[m].coluna <= coluna) { achado = segs[m]; a = m + 1; } else b = m - 1;
    }
    return achado;
  };
}
