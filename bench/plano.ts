/**
 * The yardstick of the board benchmarks: a page written with plain DOM calls that draws the same
 * cards from the same JSON replies as the app. It signs nothing in (it reads the token the bench
 * leaves in localStorage), asks for the panel and then the first island's lines, and draws them
 * in the app's grid: tiles at most 300 wide, 10 apart, 12 around, width / height 0.92. Only the
 * rows in view and about one row beyond each way are in the document (the app's windowing), and
 * a card stays bound to its line's "iddetalle": a reload writes only the texts and flags that
 * changed and moves only the cards whose place changed.
 *
 * Written as files into a copy of the web build, so the reference service serves them like the
 * app's own (the page's policy allows scripts from the origin only).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The path is the name of the page that escribirPlano writes, seen from the root of the build
 * folder, so the two must change together. Nothing else links them: with one renamed alone, a
 * visitor to this path would not get the page.
 */
export const RUTA_PLANO = '/plano.html';

/**
 * The script finds its elements by the ids here and switches the classes prep and tarde on each
 * card, so these names are shared with the script below. The body does not scroll: rejilla takes
 * the height left under the 64 px header and scrolls by itself, which is why the script listens to
 * its scroll event and measures its client size. Cards are placed absolutely inside contenido, and
 * border-box keeps the padding within the width and height the script sets. The empty rel block
 * takes the spare height and pushes the buttons to the bottom. With defer, the script runs once
 * these elements exist.
 */
const HTML = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Plain DOM board</title>
<style>
html, body { height: 100%; margin: 0; font-family: system-ui, sans-serif; background: #fbf8ff; }
body { display: flex; flex-direction: column; overflow: hidden; }
header { height: 64px; flex: none; background: #303f9f; color: #fff; display: flex;
  align-items: center; padding: 0 16px; font-size: 22px; }
#rejilla { flex: 1; overflow-y: auto; position: relative; }
#contenido { position: relative; }
.t { position: absolute; box-sizing: border-box; border-radius: 12px; background: #fff;
  box-shadow: 0 1px 3px rgba(0,0,0,.3); padding: 8px; display: flex; flex-direction: column;
  align-items: flex-start; overflow: hidden; }
.t.prep { background: #fff8e1; }
.t.tarde { outline: 2px solid #c62828; outline-offset: -2px; }
.fila { align-self: stretch; display: flex; justify-content: space-between; align-items: center; }
.ins { border-radius: 10px; padding: 2px 8px; color: #fff; font-weight: bold; background: #303f9f; }
.t.tarde .ins { background: #c62828; }
.com { font-size: 12px; color: #757575; }
.lug { font-weight: bold; font-size: 15px; margin-top: 4px; }
.pro { font-size: 15px; margin-top: 4px; white-space: pre-wrap; display: -webkit-box;
  -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.nota { color: #c62828; font-size: 12px; font-weight: 600; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; max-width: 100%; }
.rel { flex: 1; }
.bot { align-self: stretch; display: flex; gap: 8px; }
.bot button { border-radius: 20px; height: 40px; min-width: 0; font-size: 14px; }
.pre { flex: 1 1 0; background: none; border: 1px solid #767680; color: #303f9f; }
.lis { flex: 2 1 0; background: #2e7d32; border: 1px solid transparent; color: #fff; }
.t.prep .pre { display: none; }
#refrescar { position: fixed; right: 16px; bottom: 16px; width: 40px; height: 40px;
  border-radius: 12px; border: none; background: #dee0ff; }
</style>
</head>
<body>
<header id="titulo">Cocina · ...</header>
<div id="rejilla"><div id="contenido"></div></div>
<button id="refrescar" data-testid="refrescar" aria-label="Actualizar">⟳</button>
<script src="/plano.js" defer></script>
</body>
</html>
`;

const JS = `'use strict';
(() => {
  const token = localStorage.getItem('plano_token');
  const rejilla = document.getElementById('rejilla');
  const contenido = document.getElementById('contenido');
  const titulo = document.getElementById('titulo');
  let lineas = [];
  let idisla = null;
  const celdas = new Map();
  let geo = null;

  const texto = (v) => (v === null || v === undefined ? 'null' : String(v));
  function pedir(ruta) {
    return fetch('/api' + ruta, { headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } })
      .then((r) => r.arrayBuffer())
      .then((b) => JSON.parse(new TextDecoder().decode(b)));
  }
  function vista(l) {
    const min = l.minutos == null ? 0 : l.minutos;
    const sla = l.sla_minutos == null ? 15 : l.sla_minutos;
    const mesa = l.mesa_nombre == null ? '' : texto(l.mesa_nombre);
    const nota = l.nota_item == null ? '' : texto(l.nota_item);
    return {
      ins: texto(min) + ' min',
      tarde: min > sla,
      prep: l.estado === 'PREPARANDO',
      com: '#' + texto(l.idcomanda),
      lug: mesa !== '' ? mesa : texto(l.tipo_servicio) === 'DOMICILIO' ? 'Domicilio' : 'Para llevar',
      pro: 'x' + texto(l.cantidad) + '  ' + texto(l.producto),
      nota: nota === '' ? null : 'NOTA: ' + nota,
    };
  }
  function medir() {
    const ancho = rejilla.clientWidth;
    const util = Math.max(0, ancho - 24);
    const columnas = Math.max(1, Math.ceil((util + 10) / 310));
    const anchoTile = (util - 10 * (columnas - 1)) / columnas;
    geo = { columnas, anchoTile, altoTile: anchoTile / 0.92, altoVista: rejilla.clientHeight };
  }
  function crear(clave) {
    const t = document.createElement('div');
    t.className = 't';
    t.dataset.testid = 'tarjeta-' + clave;
    t.innerHTML = '<div class="fila"><span class="ins"></span><span class="com"></span></div>' +
      '<div class="lug"></div><div class="pro"></div><div class="nota"></div><div class="rel"></div>' +
      '<div class="bot"><button class="pre">Preparar</button><button class="lis">✓ LISTO</button></div>';
    const c = { t, ins: t.querySelector('.ins'), com: t.querySelector('.com'), lug: t.querySelector('.lug'),
      pro: t.querySelector('.pro'), nota: t.querySelector('.nota'), v: {}, x: -1, y: -1, w: -1, linea: null };
    t.querySelector('.pre').onclick = () => marcar(c.linea, 'PREPARANDO');
    t.querySelector('.lis').onclick = () => marcar(c.linea, 'LISTO');
    return c;
  }
  function escribir(c, linea) {
    c.linea = linea;
    const v = vista(linea);
    const a = c.v;
    if (a.ins !== v.ins) c.ins.textContent = v.ins;
    if (a.com !== v.com) c.com.textContent = v.com;
    if (a.lug !== v.lug) c.lug.textContent = v.lug;
    if (a.pro !== v.pro) c.pro.textContent = v.pro;
    if (a.nota !== v.nota) {
      c.nota.textContent = v.nota ?? '';
      c.nota.style.display = v.nota === null ? 'none' : '';
    }
    if (a.tarde !== v.tarde) c.t.classList.toggle('tarde', v.tarde);
    if (a.prep !== v.prep) c.t.classList.toggle('prep', v.prep);
    c.v = v;
  }
  function dibujar() {
    if (!geo) medir();
    const { columnas, anchoTile, altoTile, altoVista } = geo;
    const paso = altoTile + 10;
    const filas = Math.ceil(lineas.length / columnas);
    contenido.style.height = 12 + filas * paso + 64 + 'px';
    const arriba = rejilla.scrollTop - paso;
    const abajo = rejilla.scrollTop + altoVista + paso;
    const desde = Math.max(0, Math.floor((arriba - 12) / paso)) * columnas;
    const hasta = Math.min(lineas.length, Math.ceil((abajo - 12) / paso) * columnas);
    const vivas = new Set();
    for (let i = desde; i < hasta; i++) {
      const linea = lineas[i];
      const clave = 'd' + texto(linea.iddetalle);
      vivas.add(clave);
      let c = celdas.get(clave);
      if (!c) {
        c = crear(clave);
        celdas.set(clave, c);
        contenido.appendChild(c.t);
      }
      if (c.linea !== linea) escribir(c, linea);
      const x = 12 + (i % columnas) * (anchoTile + 10);
      const y = 12 + Math.floor(i / columnas) * paso;
      if (c.x !== x || c.y !== y) {
        c.t.style.transform = 'translate(' + x + 'px,' + y + 'px)';
        c.x = x;
        c.y = y;
      }
      if (c.w !== anchoTile) {
        c.t.style.width = anchoTile + 'px';
        c.t.style.height = altoTile + 'px';
        c.w = anchoTile;
      }
    }
    for (const [clave, c] of celdas) {
      if (!vivas.has(clave)) {
        c.t.remove();
        celdas.delete(clave);
      }
    }
  }
  function aplicar(r) {
    titulo.textContent = 'Cocina · ' + (r.isla && r.isla.nombre != null ? texto(r.isla.nombre) : '...');
    lineas = r.lineas || [];
    dibujar();
  }
  function cargar() {
    return pedir('/rest/kds/' + idisla).then(aplicar);
  }
  function marcar(linea, estado) {
    fetch('/api/rest/item/' + linea.iddetalle + '/estado', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ estado }),
    }).then(cargar);
  }
  rejilla.addEventListener('scroll', dibujar, { passive: true });
  window.addEventListener('resize', () => { medir(); dibujar(); });
  document.getElementById('refrescar').onclick = cargar;
  setInterval(cargar, 10000);
  pedir('/rest/panel').then((p) => {
    idisla = p.islas[0].idisla;
    return cargar();
  });
})();
`;

/** Writes the page and its script into the build folder `dist`. */
export function escribirPlano(dist: string): void {
  // The folder must already exist, since writeFileSync creates files but not folders and throws
  // otherwise. A page left by an earlier run is overwritten. Strings are written as UTF-8, which
  // agrees with the charset the page declares, so the signs in the header and on the reload button
  // come out right. The file name has to stay equal to RUTA_PLANO without its slash.
  writeFileSync(join(dist, 'plano.html'), HTML);
  // The name must match the src in the page. The script travels as a string, so the compiler does
  // not check it; it joins text with + because a backtick or a dollar-brace would be taken by the
  // template literal around it. In it, each reload parses new line objects, so escribir runs for
  // the cards drawn and compares the values from vista; on a scroll the objects are the same and
  // it is skipped. The buttons read c.linea when pressed, so they send the latest line. With no
  // sla_minutos, 15 minutes is not late and 16 is.
  writeFileSync(join(dist, 'plano.js'), JS);
}
