/*
 * Tests the Brazilian Portuguese table, first through the shared checkLanguageTable and then
 * through the translations built from it. One translations object serves the whole describe block,
 * read as a typed tree and by dotted key, and several tests require both to agree. Parameters,
 * plural forms and link builders are exercised with fixed inputs and exact outputs. The closing
 * tests work on the raw table instead, where a local helper flattens it into one string per row so
 * that wording and punctuation can be searched across it.
 */
import { describe, expect, it } from 'vitest';
import { checkLanguageTable, generalPluralRule, keysNewerThanTheTables, linkRecorder, pluralFormsOfTheTables, technicalKeysKeptInEnglish, textCaller, textsAt } from '../../test/fixtures/language_table_checks';
import { stringsPtBr } from './strings_pt_br';
import {
  describeTexts,
  linkSpans,
  richPlainText,
  type LinkSpan,
  type RichSpan,
  type TextSpan,
} from './text_tree';
import { languageTranslations } from './translations';

/**
 * Expected by the dns, reset and timeout errors alike, at different positions in their tip lists.
 * A later test also compares two of those rows with each other through the typed tree.
 */
const blockedHereTip =
  'Sua rede pode estar bloqueando este endereço: tente outra rede, como dados móveis em vez de Wi-Fi';

// The keys whose Brazilian Portuguese text is the English one: names, codes, loanwords and
// example values.
const sameAsEnglish = [
  ...technicalKeysKeptInEnglish,
  'common.ok',
  'pages.proxies.title',
  'pages.proxies.speedTest.download',
  'pages.proxies.speedTest.upload',
  'pages.proxies.keepTop.modeTop',
  'pages.logs.buffer',
  'pages.settings.general.megabytes',
  'pages.settings.routing.routeRule.rule.outbound.proxy',
  'pages.settings.routing.appBasedRouting.autoTag',
  'pages.settings.routing.regions.cn',
  'pages.settings.routing.balancerStrategy.roundRobin',
  'pages.settings.routing.balancerStrategy.consistentHash',
  'pages.settings.routing.balancerStrategy.stickySession',
  'pages.settings.inbound.shortServiceModes.proxy',
  'pages.settings.chain.levels.app.title',
  'pages.settings.chain.warp.scanner.title',
  'pages.settings.chain.warp.masque.ech',
  'pages.settings.chain.psiphon.regions.pt',
  'components.subscriptionInfo.upload',
  'components.subscriptionInfo.download',
  'dialogs.proxyInfo.status',
  'dialogs.proxyInfo.host',
  'dialogs.proxyInfo.download',
  'dialogs.proxyInfo.upload',
  'dialogs.proxyInfo.ping',
  'dialogs.keepTags.sortPing',
  'dialogs.keepTags.sortDownload',
  'dialogs.keepTags.sortUpload',
  'dialogs.localProxy.manual',
  'errors.download.path.internet',
];

// The list of texts equal to the English is handed over here together with the other expectations,
// so this suite has no separate test for it. When a row is translated, or begins to match the
// English, the list above has to follow. Quoted keys address list items by a position counted from
// zero, so steps.3 is the fourth step.
checkLanguageTable(stringsPtBr, {
  englishOnly: keysNewerThanTheTables,
  sameAsEnglish,
  pluralForms: pluralFormsOfTheTables,
  quoted: [
    ['common.appTitle', 'Varko VPN'],
    ['common.auto', 'Automático'],
    ['common.quit', 'Sair'],
    ['common.exit', 'Sair'],
    ['pages.proxies.activeProxy', 'Proxy ativo'],
    ['pages.proxies.delay.testing', 'Latência: testando…'],
    ['pages.proxies.status.resting', 'Dormindo'],
    ['pages.proxies.keepTop.change', 'Mudar quantos'],
    ['pages.proxies.keepTop.untested', 'falta testar…'],
    ['pages.proxies.upload.hint', 'Toque: velocidade de upload · Segure: velocidade de download'],
    ['pages.profiles.fromPhone.page.title', 'Enviar para o Quorvel na TV'],
    [
      'pages.profiles.fromPhone.page.steps.paste.body',
      'Toque na caixa abaixo, cole o link e toque em “Enviar para a TV”.',
    ],
    [
      'pages.logs.diagnosticsMsg',
      'Relatórios de falha, logs e suas configurações, sem servidores nem senhas, em um único zip',
    ],
    ['pages.settings.inbound.lanSharing', 'Compartilhamento seguro de VPN'],
    ['pages.settings.inbound.closedInVpnLocal', 'fechada no modo VPN'],
    ['pages.settings.chain.subtitle', 'Segurança extra & desbloqueador'],
    ['pages.settings.chain.warp.noise.modes.stun', 'STUN (chamada de vídeo)'],
    ['pages.settings.chain.warp.masque.udpTimeout', 'Tempo limite do UDP (s)'],
    ['pages.settings.chain.psiphon.regions.kIn', 'Índia (in)'],
    ['pages.settings.chain.psiphon.regions.auto', 'Automático'],
    ['pages.settings.routing.ipv6Modes.preferIpv4', 'IPv4 primeiro'],
    ['pages.settings.routing.routeRule.rule.tileTitle.rule_set', 'URL do conjunto de regras'],
    ['pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe', 'Sufixo de domínio'],
    ['pages.settings.routing.routeRule.rule.protocol.', 'Todos'],
    [
      'pages.settings.routing.routeRule.rule.validPortRange',
      '“Porta” ou “Intervalo de portas” válido como\n80 ou 1:65000',
    ],
    ['pages.settings.routing.routeRule.rule.validIpCidr', 'IP CIDR válido como\n8.8.8.8, 10.0.0.0/24 ou fd00::/8'],
    ['dialogs.newVersion.msg', 'Uma nova versão do Varko VPN está disponível. Atualizar agora?'],
    ['dialogs.adminBgService.vpnNeedsAdmin.title', 'Permissão de administrador necessária'],
    ['dialogs.adminBgService.vpnNeedsAdmin.waitingWindows', 'Clique em “Sim”.'],
    [
      'dialogs.adminBgService.vpnNeedsAdmin.helpSystemProxy.what',
      'O Quorvel altera a configuração de proxy do seu computador. Os aplicativos que seguem essa configuração, como os navegadores, enviam seu tráfego pelo Quorvel; os demais se conectam diretamente, como se o Quorvel estivesse desligado.',
    ],
    ['dialogs.crashReport.send', 'Enviar relatório'],
    ['dialogs.crashReport.sent', 'Relatório enviado. Obrigado!'],
    ['dialogs.crashReport.trace.ended', 'Os logs detalhados terminaram. Envie o relatório em “Relatar um problema”.'],
    ['dialogs.dbNewerThanApp.deleteData', 'Apagar dados'],
    ['dialogs.dbBroken.wipeData', 'Apagar dados'],
    ['dialogs.keepTags.statusPaused', 'Pausados'],
    ['dialogs.localProxy.steps.3', 'Mantenha o Quorvel conectado'],
    ['connection.noAvailableProxies', 'Falha na conexão'],
    ['connection.health.hopBroken', 'Não foi possível conectar'],
    ['errors.download.dns.tips.1', blockedHereTip],
    ['errors.download.reset.tips.0', blockedHereTip],
    ['errors.download.timeout.tips.1', blockedHereTip],
    ['errors.warp.missingLicense', 'Licença do WARP ausente'],
    ['dialogs.proxyInfo.changeCountry', 'Change country'],
  ],
  // no rule of its own under "pt"
  pluralRule: generalPluralRule,
});


/** Every row of the table as one text: list items and map entries each on their own. */
function rows(): string[] {
  // Flattens one level, so a leaf may contribute several rows. The localProxy steps, being a list,
  // give one row per step.
  return describeTexts(stringsPtBr.texts).flatMap((leaf) => {
    // For a leaf that is neither list nor map this can be several pieces, such as the forms of a
    // plural or the parts around a parameter.
    const texts = textsAt(stringsPtBr.texts, leaf.path);
    // Joining the pieces makes such a leaf count once, however many of its pieces contain the
    // searched word. Without the join, the tests that count rows would depend on how a text
    // happens to be cut up.
    return leaf.kind === 'list' || leaf.kind === 'map' ? texts : [texts.join('')];
  });
}

describe('the Brazilian Portuguese texts', () => {
  // Created during collection, before any test runs, and only read afterwards, so the tests below
  // stay independent of each other.
  const t = languageTranslations(stringsPtBr);
  // Gives texts by dotted key with named parameters. Its result is not typed per key, which is why
  // the rich texts further down are cast.
  const call = textCaller(t);

  // The where parameter is a ready-made fragment that brings its own leading blank. The inRegions
  // row yields such a fragment for a flag, and thenAll receives the same fragment and places it
  // straight after its first words. Adding a blank in the sentence as well would double it.
  it.each([
    ['pages.proxies.delay.result', { delay: 120 }, 'Latência: 120ms'],
    ['pages.proxies.keepTop.picking', { keep: 3, count: 40 }, 'Procurando os 3 mais rápidos de 40…'],
    [
      'pages.proxies.keepTop.thenFastest',
      { keep: 5, where: '' },
      'Após o teste, só os 5 mais rápidos continuam em execução.',
    ],
    ['pages.proxies.keepTop.inRegions', { flags: '🇧🇷' }, ' em 🇧🇷'],
    ['pages.proxies.keepTop.thenAll', { where: ' em 🇧🇷' }, 'Após o teste, todos em 🇧🇷 continuam em execução.'],
    ['pages.proxies.keepTop.keptAnswering', { n: 4, where: '' }, '4 proxies funcionando em execução'],
    ['pages.proxies.keepTop.onlyAnswer', { keep: 10, n: 7 }, 'Top 10 · só 7 respondem'],
    [
      'pages.proxies.keepTop.bigBody',
      { keep: 5 },
      'Mantenha ativos só os 5 mais rápidos para economizar bateria e dados.',
    ],
    ['pages.proxies.keepTop.keep', { keep: 5 }, 'Manter os 5 mais rápidos'],
    ['dialogs.keepTop.keep', { keep: 5 }, 'Manter os 5 mais rápidos'],
    ['pages.proxies.speedTest.fastest', { n: 10 }, 'Os 10 mais rápidos'],
    ['dialogs.keepTags.selectFastest', { n: 10 }, 'Os 10 mais rápidos'],
    ['pages.proxies.speedTest.through', { n: 5, count: 3 }, '5 MB por cada um dos 3 mais rápidos'],
    [
      'pages.proxies.single.editMsg',
      { name: 'Casa' },
      '“Casa” é copiado para um novo perfil que você pode editar. O original permanece como está, pois uma assinatura substitui seus proxies a cada atualização.',
    ],
    [
      'pages.profiles.freeSubNotFoundForRegion',
      { region: 'Irã' },
      'Nenhuma assinatura gratuita encontrada para a região “Irã”',
    ],
    [
      'pages.profiles.msg.update.bulkPartial',
      { success: 2, failed: 1, names: 'Escritório' },
      '2 atualizados\n1 com falha: Escritório',
    ],
    ['pages.profiles.msg.delete.bulkPartial', { deleted: 2, total: 5 }, '2 de 5 perfis excluídos'],
    ['pages.profileDetails.form.retryingNext', { next: 2, of: 3 }, 'Tentando novamente (2 de 3)…'],
    ['pages.settings.routing.builtinRules.bypassRegion', { region: 'Irã' }, 'Ignorar sites da região Irã'],
    [
      'components.subscriptionInfo.remainingTrafficSemanticLabel',
      { consumed: '2 GB', total: '10 GB' },
      '2 GB de 10 GB de tráfego consumido',
    ],
    [
      'dialogs.confirmation.routeRule.delete.msg',
      { rulename: 'Anúncios' },
      'Excluir a regra “Anúncios”? Não é possível desfazer.',
    ],
    ['dialogs.unknownDomainsWarning.openIn', { seconds: 5 }, 'Abrir (5)'],
    ['dialogs.crashReport.trace.step1', { minutes: 10 }, 'Os logs detalhados ficam ativos por 10 minutos'],
    ['dialogs.crashReport.trace.bannerTitle', { time: '4:59' }, 'Logs detalhados · faltam 4:59'],
    ['dialogs.keepTags.run', { n: 6 }, 'Usar estes 6'],
    ['connection.health.hopFailed', { chain: 'WARP' }, 'WARP não conseguiu se conectar'],
    [
      'errors.download.serverError.why',
      { code: 502 },
      'O servidor do seu provedor de VPN respondeu com um erro (código 502). Seu dispositivo e o app estão bem.',
    ],
  ])('builds %s from its parameters', (key, args, text) => {
    // The key comes first in each row because the test title prints it, so a failing text can be
    // found by name.
    expect(call(key, args)).toBe(text);
  });

  // The fraction is here to pin the form for counts that are not whole: 1.5 takes the plural
  // words, as 0 and 3 do, and just the exact 1 is singular. The verb changes along with the noun,
  // as in Resta 1 dia against Restam 3 dias, so a form holds the whole sentence and not the noun
  // alone. The number is printed with a point, since it is inserted without local formatting.
  it.each([
    ['common.interval.day', 'n', ['', '1 dia', '3 dias', '1.5 dias']],
    ['common.interval.hour', 'n', ['', '1 hora', '3 horas', '1.5 horas']],
    [
      'pages.profiles.msg.update.bulkSuccess',
      'count',
      ['0 perfis atualizados', '1 perfil atualizado', '3 perfis atualizados', '1.5 perfis atualizados'],
    ],
    ['pages.profiles.removeInactive.remove', 'count', ['Excluir 0', 'Excluir 1', 'Excluir 3', 'Excluir 1.5']],
    [
      'pages.settings.routing.appBasedRouting.apps',
      'n',
      ['aplicativos', 'aplicativo', 'aplicativos', 'aplicativos'],
    ],
    ['pages.settings.routing.appBasedRouting.share.removed', 'n', ['0 removidos', '1 removido', '3 removidos', '1.5 removidos']],
    [
      'pages.settings.routing.appBasedRouting.autoSelection.updated',
      'n',
      ['Atualizada hoje', 'Atualizada há 1 dia', 'Atualizada há 3 dias', 'Atualizada há 1.5 dias'],
    ],
    [
      'components.subscriptionInfo.remainingDuration',
      'days',
      ['Restam 0 dias', 'Resta 1 dia', 'Restam 3 dias', 'Restam 1.5 dias'],
    ],
  ])('chooses the form of %s for 0, 1, 3 and 1.5', (key, count, texts) => {
    // One call per count, with the number stored under the name from the second column. Comparing
    // the whole array keeps the four results of a text together in the failure output.
    expect([0, 1, 3, 1.5].map((n) => call(key, { [count]: n }))).toEqual(texts);
  });

  it('gives the typed tree the same plural texts as the lookup', () => {
    // The typed tree exposes a plural text as a function of its parameter object, whereas the
    // caller above finds the same text from a string. Both must end in the same form.
    const auto = t.pages.settings.routing.appBasedRouting.autoSelection;
    expect(auto.updated({ n: 0 })).toBe('Atualizada hoje');
    // Compared with the result by key instead of a literal, so this checks the agreement of the
    // two routes and leaves the wording free.
    expect(auto.restore({ n: 2 })).toBe(
      call('pages.settings.routing.appBasedRouting.autoSelection.restore', { n: 2 }),
    );
    // 23 would take a special form in some languages; here it must fall into the ordinary plural.
    expect(t.common.interval.hour({ n: 23 })).toBe('23 horas');
  });

  it('calls the builders of the rich texts once each, in order, with the Portuguese link texts', () => {
    // The recorder hands out builders that note their name in calls when they run, and still
    // return a link span for the result.
    const { calls, link: record } = linkRecorder();
    const span = t.dialogs.warpLicense.description({ tos: record('tos'), privacy: record('privacy') });
    // Checked before anything else touches the recorder, because the same array is emptied and
    // used again below.
    expect(calls).toEqual(['tos', 'privacy']);
    // Five pieces, text and link in turn. The company name after the second link belongs to the
    // closing text, so it is not part of the link.
    expect(span.children).toEqual([
      {
        type: 'text',
        text: 'O Cloudflare WARP é um provedor de VPN WireGuard gratuito. Ao ativar esta opção, você concorda com os ',
      },
      { type: 'link', link: 'tos', text: 'Termos de serviço' },
      { type: 'text', text: ' e a ' },
      { type: 'link', link: 'privacy', text: 'Política de privacidade' },
      { type: 'text', text: ' do Cloudflare WARP.' },
    ]);

    const caution = t.intro.termsAndPolicyCaution(linkSpans('tap'));
    // The sentence ends with the link, so there are two children and no closing text, not even an
    // empty one.
    expect(caution.children).toEqual([
      { type: 'text', text: 'Ao continuar, você concorda com os ' },
      { type: 'link', link: 'tap', text: 'Termos e condições' },
    ]);

    // Empties the array in place. The builders keep writing to this same array, so it has to be
    // cleared and not replaced, or the earlier tos and privacy entries would still be counted.
    calls.length = 0;
    // The licence builder is deliberately listed first here. The calls must still come out as
    // source, then licence, which shows that the sentence sets the order and not the property
    // order of the argument.
    const info = call('intro.info', {
      tap_license: record('tap_license'),
      tap_source: record('tap_source'),
    }) as RichSpan<TextSpan | LinkSpan>;
    expect(calls).toEqual(['tap_source', 'tap_license']);
    // The opening text, the source link, the joining word and the licence link.
    expect(info.children).toHaveLength(4);
    expect(info.children[0]).toEqual({ type: 'text', text: 'Feito com \u2764\uFE0F por Quorvel. ' });
    expect(richPlainText(info)).toBe('Feito com \u2764\uFE0F por Quorvel. Código aberto e Licença');

    const psiphon = call('dialogs.psiphonLicense.description', linkSpans('tos', 'privacy')) as RichSpan<
      TextSpan | LinkSpan
    >;
    // Reading the pieces as one string checks the blanks and punctuation at each seam, which a
    // look at single children can miss.
    expect(richPlainText(psiphon)).toBe(
      'Ao usar o Psiphon, você concorda com os Termos de serviço e reconhece a Política de privacidade. Leia com atenção antes de continuar.',
    );
  });

  it('joins the composed texts from the table’s own rows, through the tree and by key alike', () => {
    const rule = t.pages.settings.routing.routeRule.rule;
    // Written out in full, example included, because the joining word ou inside the example is
    // translated as well.
    expect(rule.validDomain).toBe('“Domínio” válido como\nGoogle.com ou dl.google.com');
    expect(rule.validDomainSuffix).toBe('“Sufixo de domínio” válido como\n.com ou .ir');
    // Here the example is taken from the tree, so only the label and the line break are fixed.
    expect(rule.validUrl).toBe(`“URL” válido como\n${rule.validUrlEx}`);
    // The same joined text fetched by its dotted key has to match the one on the tree.
    expect(rule.validProcessPath).toBe(t.lookup('pages.settings.routing.routeRule.rule.validProcessPath'));
    expect(Object.keys(rule.protocol)).toHaveLength(7);
    expect(Object.keys(rule.protocol)[0]).toBe('');
    // The automatic region has to read the same as the general word for automatic, so a change to
    // one without the other fails.
    expect(t.pages.settings.chain.psiphon.regions.auto).toBe(t.common.auto);
    expect(t.lookup('dialogs.newVersion.msg')).toBe(t.dialogs.newVersion.msg);
  });

  it('gives one text to the rows that share it', () => {
    // These compare rows with each other and quote no wording, so a new wording passes as long as
    // it reaches both rows.
    expect(t.errors.profiles.unexpected).toBe(t.errors.unexpected);
    expect(t.connection.failed).toBe(t.connection.health.hopBroken);
    // The same tip sits first under reset and second under dns. Inserting a tip ahead of either
    // one shifts the index and breaks this line.
    expect(t.errors.download.reset.tips[0]).toBe(t.errors.download.dns.tips[1]);
    const ipv6Help = t.pages.settings.routing.ipv6RouteHelp;
    // Splitting at blank lines gives four parts, so the text must hold exactly three paragraph
    // breaks.
    expect(ipv6Help.split('\n\n')).toHaveLength(4);
    expect(ipv6Help.startsWith('A maioria dos proxies não tem IPv6 na saída.\n\n')).toBe(true);
  });

  it('names the application Quorvel in running texts and keeps the title', () => {
    const texts = rows();
    expect(texts.filter((text) => text.includes('Varko'))).toEqual(['Varko VPN']);
    // 26 constant rows and the rich intro.info
    expect(texts.filter((text) => text.includes('Quorvel'))).toHaveLength(30);
  });

  it('uses curly quotation marks, the ellipsis character and one exclamation mark', () => {
    for (const leaf of describeTexts(stringsPtBr.texts)) {
      for (const text of textsAt(stringsPtBr.texts, leaf.path)) {
        // Bans straight double quotes and guillemets, leaving the curly pair used in the expected
        // texts above. The path serves as the failure message, since the loop runs over the whole
        // table inside one test.
        expect(text, leaf.path).not.toMatch(/["«»]/);
        // The process path example may hold three dots; elsewhere the single ellipsis character is
        // required.
        if (!leaf.path.endsWith('validProcessPathEx')) expect(text, leaf.path).not.toContain('...');
        // Applied to each piece on its own, so a doubled blank that arises only where two pieces
        // meet is not seen here.
        expect(text, leaf.path).not.toMatch(/ {2}/);
      }
    }
    // Comparing the full list of matches fixes both the number of rows with an exclamation mark
    // and the exact text, so a second mark within that same row would fail too.
    expect(rows().filter((text) => text.includes('!'))).toEqual(['Relatório enviado. Obrigado!']);
  });
});
