/**
 * The script the app puts into the panel page (main frame only, before the page's own scripts) on
 * Android and iOS, where the web view neither saves a page's files nor prints. It hands the app:
 * - a file the page generates (a `blob:` or `data:` link, usually with `download`), read in the page,
 *   since only the page can read its own blobs;
 * - an attachment of the panel's own server, fetched again by the page when the app asks for it
 *   (`window.__koraviBaixa`), so it carries the page's session and the web view's certificate decision;
 * - `window.print()`: a snapshot of the document to print.
 * Every message carries the key the app gave the script, so a frame of another origin inside the page,
 * which can post to the app but cannot read this script's variables, cannot pass for it.
 * Kept as text: on the device the app's own functions have no source to inject.
 */
export function scriptPaginaPainel(chave: string, limiteBytes: number): string {
  // The script is a template literal, so each backslash meant for the page is doubled here: '\\n'
  // arrives as '\n', and a dollar sign before a brace would be filled in by the app. The key goes
  // through JSON.stringify to arrive as a quoted literal. The first check keeps a second injection
  // into the same document from wrapping createObjectURL, click and print again. A data: link is
  // measured by its text before it is decoded: with a limit of 1000, more than 1000 * 1.4 + 1024 =
  // 2424 characters are refused, which leaves room for base64's four characters per three bytes;
  // leBlob then checks the real size.
  return `(function () {
  if (window.__koraviBaixa) return;
  var CHAVE = ${JSON.stringify(chave)};
  var LIMITE = ${String(Math.floor(limiteBytes))};
  var guardados = new Map();

  function envia(msg) {
    msg.k = CHAVE;
    var ponte = window.ReactNativeWebView;
    if (ponte && ponte.postMessage) ponte.postMessage(JSON.stringify(msg));
  }

  // A page often revokes its blob address right after the click: keep the blob a little while.
  var criaUrl = URL.createObjectURL;
  URL.createObjectURL = function (obj) {
    var url = criaUrl.apply(URL, arguments);
    if (obj instanceof Blob) {
      guardados.set(url, obj);
      setTimeout(function () { guardados.delete(url); }, 60000);
    }
    return url;
  };

  function leBlob(blob, info) {
    if (blob.size > LIMITE) { envia({ tipo: 'grande' }); return; }
    var leitor = new FileReader();
    leitor.onload = function () {
      var texto = String(leitor.result);
      envia({
        tipo: 'arquivo',
        endereco: info.endereco,
        nome: info.nome || null,
        disposicao: info.disposicao || null,
        mime: info.mime || blob.type || null,
        base64: texto.slice(texto.indexOf(',') + 1)
      });
    };
    leitor.onerror = function () { envia({ tipo: 'falhou' }); };
    leitor.readAsDataURL(blob);
  }

  // Reads a body up to the limit, never further.
  function leCorpo(resposta) {
    if (!resposta.body || !resposta.body.getReader) return resposta.blob();
    var leitor = resposta.body.getReader();
    var partes = [];
    var total = 0;
    function proxima() {
      return leitor.read().then(function (r) {
        if (r.done) return new Blob(partes);
        total += r.value.byteLength;
        if (total > LIMITE) { leitor.cancel(); throw new Error('grande'); }
        partes.push(r.value);
        return proxima();
      });
    }
    return proxima();
  }

  function falha(erro) { envia({ tipo: erro && erro.message === 'grande' ? 'grande' : 'falhou' }); }

  function baixa(href, nome) {
    var url;
    try { url = new URL(href, document.baseURI); } catch (e) { envia({ tipo: 'falhou' }); return; }
    if (url.protocol === 'blob:' || url.protocol === 'data:') {
      if (url.protocol === 'data:' && href.length > LIMITE * 1.4 + 1024) { envia({ tipo: 'grande' }); return; }
      var guardado = guardados.get(url.href);
      var info = { endereco: url.protocol === 'blob:' ? url.href : 'data:', nome: nome };
      if (guardado) { leBlob(guardado, info); return; }
      fetch(url.href).then(function (r) { return r.blob(); }).then(function (b) { leBlob(b, info); }, falha);
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (url.origin !== location.origin) { envia({ tipo: 'fora', endereco: url.href }); return; }
    fetch(url.href, { credentials: 'include' }).then(function (r) {
      if (!r.ok || new URL(r.url || url.href).origin !== location.origin) throw new Error('status');
      var tamanho = Number(r.headers.get('content-length'));
      if (tamanho > LIMITE) throw new Error('grande');
      return leCorpo(r).then(function (b) {
        leBlob(b, {
          endereco: url.href,
          nome: nome,
          disposicao: r.headers.get('content-disposition'),
          mime: r.headers.get('content-type')
        });
      });
    }).catch(falha);
  }
  window.__koraviBaixa = function (href, nome) { baixa(String(href), nome ? String(nome) : null); };

  // A link whose file the web view would drop: generated ones, and the page's own with "download".
  function ehDownload(a) {
    var href = a.getAttribute('href');
    if (!href) return false;
    var url;
    try { url = new URL(href, document.baseURI); } catch (e) { return false; }
    if (url.protocol === 'blob:' || url.protocol === 'data:') return true;
    return a.hasAttribute('download') && url.origin === location.origin;
  }
  function segue(a) { baixa(a.getAttribute('href'), a.getAttribute('download')); }

  window.addEventListener('click', function (ev) {
    if (ev.defaultPrevented || ev.button) return;
    var alvo = ev.target;
    while (alvo && !(alvo instanceof HTMLAnchorElement)) alvo = alvo.parentNode;
    if (!alvo || !ehDownload(alvo)) return;
    ev.preventDefault();
    segue(alvo);
  });
  // A link the page builds and clicks without putting it in the document never reaches the listener.
  var clicaOriginal = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && ehDownload(this)) { segue(this); return; }
    return clicaOriginal.apply(this, arguments);
  };

  function absoluto(href) {
    try { return new URL(href, document.baseURI).href; } catch (e) { return href; }
  }

  // What printing shows: the document as it is now, without its scripts.
  function instantaneo() {
    var copia = document.documentElement.cloneNode(true);
    // The copy's lists are taken before any element is replaced, so each pairs with its original.
    var telas = document.querySelectorAll('canvas');
    var telasCopia = copia.querySelectorAll('canvas');
    var imagens = document.querySelectorAll('img');
    var imagensCopia = copia.querySelectorAll('img');
    var campos = document.querySelectorAll('input, textarea, select');
    var camposCopia = copia.querySelectorAll('input, textarea, select');
    var folhas = document.querySelectorAll('link[rel~="stylesheet"]');
    var folhasCopia = copia.querySelectorAll('link[rel~="stylesheet"]');
    for (var i = 0; i < telas.length && i < telasCopia.length; i++) {
      try {
        var img = document.createElement('img');
        img.src = telas[i].toDataURL('image/png');
        img.setAttribute('style', telas[i].getAttribute('style') || '');
        img.style.width = telas[i].clientWidth + 'px';
        img.style.height = telas[i].clientHeight + 'px';
        if (telas[i].className) img.className = telas[i].className;
        telasCopia[i].parentNode.replaceChild(img, telasCopia[i]);
      } catch (e) { /* a canvas with another origin's pixels prints empty */ }
    }
    for (var j = 0; j < imagens.length && j < imagensCopia.length; j++) {
      var original = imagens[j];
      var destino = imagensCopia[j];
      if (!original.currentSrc && !original.src) continue;
      var fonte = original.currentSrc || original.src;
      try {
        if (original.complete && original.naturalWidth && fonte.indexOf('data:') !== 0) {
          var tela = document.createElement('canvas');
          tela.width = original.naturalWidth;
          tela.height = original.naturalHeight;
          tela.getContext('2d').drawImage(original, 0, 0);
          fonte = tela.toDataURL('image/png');
        }
      } catch (e) { /* another origin's image stays an address */ }
      destino.setAttribute('src', fonte);
      destino.removeAttribute('srcset');
      destino.removeAttribute('loading');
    }
    for (var c = 0; c < campos.length && c < camposCopia.length; c++) {
      var campo = campos[c];
      var copiaCampo = camposCopia[c];
      if (campo.tagName === 'TEXTAREA') copiaCampo.textContent = campo.value;
      else if (campo.tagName === 'SELECT') {
        for (var o = 0; o < campo.options.length; o++) {
          if (campo.options[o].selected) copiaCampo.options[o].setAttribute('selected', '');
          else copiaCampo.options[o].removeAttribute('selected');
        }
      } else if (campo.type === 'checkbox' || campo.type === 'radio') {
        if (campo.checked) copiaCampo.setAttribute('checked', ''); else copiaCampo.removeAttribute('checked');
      } else if (campo.type !== 'password' && campo.type !== 'hidden') copiaCampo.setAttribute('value', campo.value);
    }
    // The page's style sheets as text where it may read them, the others from their absolute address.
    for (var f = 0; f < folhas.length && f < folhasCopia.length; f++) {
      var regras = null;
      try {
        var lista = folhas[f].sheet && folhas[f].sheet.cssRules;
        if (lista) regras = Array.prototype.map.call(lista, function (r) { return r.cssText; }).join('\\n');
        // Addresses in the sheet are relative to the sheet, which the inlined copy no longer is.
        var folhaHref = absoluto(folhas[f].getAttribute('href'));
        if (regras !== null) {
          regras = regras.replace(/url\\((['"]?)([^'")]*)\\1\\)/g, function (todo, aspas, ref) {
            if (/^(data:|[a-z][a-z0-9+.-]*:\\/\\/|#)/i.test(ref)) return todo;
            try { return 'url("' + new URL(ref, folhaHref).href + '")'; } catch (e) { return todo; }
          });
        }
      } catch (e) { regras = null; }
      if (regras !== null) {
        var estilo = document.createElement('style');
        if (folhas[f].media && folhas[f].media.mediaText) estilo.setAttribute('media', folhas[f].media.mediaText);
        estilo.textContent = regras;
        folhasCopia[f].parentNode.replaceChild(estilo, folhasCopia[f]);
      } else {
        folhasCopia[f].setAttribute('href', absoluto(folhas[f].getAttribute('href')));
      }
    }
    var fora = copia.querySelectorAll('script, noscript, base, meta[http-equiv]');
    for (var s = 0; s < fora.length; s++) fora[s].parentNode.removeChild(fora[s]);
    var todos = copia.querySelectorAll('*');
    for (var t = 0; t < todos.length; t++) {
      var atributos = todos[t].attributes;
      for (var a = atributos.length - 1; a >= 0; a--) {
        var nomeAtributo = atributos[a].name;
        var valor = atributos[a].value.trim().toLowerCase();
        if (nomeAtributo.indexOf('on') === 0 || valor.indexOf('javascript:') === 0) {
          todos[t].removeAttribute(nomeAtributo);
        }
      }
    }
    // Relative addresses resolve against the page; the query (it carries the token) stays out.
    var base = document.createElement('base');
    var semQuery = document.baseURI.split('#')[0].split('?')[0];
    base.setAttribute('href', semQuery);
    var cabeca = copia.querySelector('head');
    if (cabeca) cabeca.insertBefore(base, cabeca.firstChild);
    return '<!DOCTYPE html>' + copia.outerHTML;
  }

  window.print = function () {
    var html;
    // As a browser does, so the page can lay itself out for paper (charts resize on it).
    window.dispatchEvent(new Event('beforeprint'));
    try { html = instantaneo(); } catch (e) { html = null; }
    window.dispatchEvent(new Event('afterprint'));
    if (html === null) { envia({ tipo: 'falhou-impressao' }); return; }
    if (html.length > LIMITE) { envia({ tipo: 'grande' }); return; }
    envia({ tipo: 'imprimir', html: html });
  };

  // Pinch zoom stays possible even where the page's viewport turns it off.
  function liberaZoom() {
    var metas = document.querySelectorAll('meta[name="viewport"]');
    for (var m = 0; m < metas.length; m++) {
      var partes = (metas[m].getAttribute('content') || '').split(',').filter(function (p) {
        var chave = p.split('=')[0].trim().toLowerCase();
        return chave !== '' && chave !== 'user-scalable' && chave !== 'maximum-scale';
      });
      metas[m].setAttribute('content', partes.concat(['maximum-scale=5']).join(','));
    }
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', liberaZoom);
  else liberaZoom();
})();
true;`;
}
