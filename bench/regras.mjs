// Classification throughput on the shipped module: reasons classified (items and production row)
// per second, over the demonstration reasons and the documented examples. Prints one line.
const { classificarMotivo, linhaSolicitacao } = await import(new URL('../dist-modulos/app/classificacao.js', import.meta.url).href);

const { MOTIVOS: DA_DEMONSTRACAO } = await import(new URL('../dist-modulos/demo/dados-ficticios.js', import.meta.url).href);

const MOTIVOS = [
  // The fourteen reasons of the fictitious accounts.
  ...DA_DEMONSTRACAO,
  // Further examples of the classification rules.
  'Documento do titular vencido e a fatura não foi anexada',
  'Comprovante de pagamento; débito em aberto',
  'Enviar documento pessoal, e-mail e celular da testemunha',
  'Documento pessoal vencido · Enviar dados da testemunha (cliente analfabeto)',
  'Aguardando assinatura da testemunha · Documento pessoal vencido',
  'Prazo de correção excedido · Documento pessoal vencido',
  'Histórico de consumo; comprovante de pagamento',
  'Fatura ilegível / enviar todas as páginas com histórico de consumo e avisos',
].map((m) => [m, '']);
MOTIVOS.push(['', 'Erro de documento']);

let sumidouro = 0;
function rodada(ms) {
  const fim = performance.now() + ms;
  let n = 0;
  let t0 = performance.now();
  let agora = t0;
  while (agora < fim) {
    for (const [motivo, categoria] of MOTIVOS) {
      sumidouro += linhaSolicitacao(classificarMotivo(motivo, categoria)).correcao.length;
    }
    n += MOTIVOS.length;
    agora = performance.now();
  }
  return n / ((agora - t0) / 1000);
}

rodada(100); // warm-up
const taxas = [];
for (let i = 0; i < 5; i++) taxas.push(rodada(200));
taxas.sort((a, b) => a - b);
if (sumidouro === 0) throw new Error('nothing was classified');
console.log(`classificacao_motivos_por_s ${Math.round(taxas[Math.floor(taxas.length / 2)])}`);
