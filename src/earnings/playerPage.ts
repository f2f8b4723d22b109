/** The page that embeds the video host's player, and the checks of the address it embeds. */

export const PLAYER_CHANNEL = 'PpvBridge';
export const PLAYER_FRAME_ALLOW = 'autoplay; encrypted-media; fullscreen; picture-in-picture';

export const PLAYER_PAGE_STYLE =
  'html,body{margin:0;width:100%;height:100%;background:#000;overflow:hidden}' +
  'iframe{display:block;width:100%;height:100%;border:0;pointer-events:none}';

/**
 * The page's own script. It is the same text for every video, so the app's policy admits it by its
 * hash; the embed address lives only in the frame's src attribute.
 */
export const PLAYER_PAGE_SCRIPT =
  '(function(){var frame=document.getElementById("p");' +
  'function send(type,extra){var m={type:type};if(extra){for(var k in extra){m[k]=extra[k];}}' +
  'PpvBridge.postMessage(JSON.stringify(m));}' +
  'function num(v){var n=Number(v);return typeof v!=="boolean"&&v!==null&&v!==""&&isFinite(n)?n:0;}' +
  'if(window.playerjs&&typeof window.playerjs.Player==="function"){' +
  'var player=new window.playerjs.Player(frame);' +
  'player.on("ready",function(){send("ready");player.play();});' +
  '["play","pause","ended","error"].forEach(function(t){player.on(t,function(){send(t);});});' +
  'player.on("timeupdate",function(v){var d=v;if(typeof d==="string"){try{d=JSON.parse(d);}catch(e){return;}}' +
  'if(!d||typeof d!=="object")return;send("progress",{seconds:num(d.seconds),duration:num(d.duration)});});' +
  'window.zuvamiPlay=function(){player.play();};' +
  'window.zuvamiPause=function(){player.pause();};' +
  'window.zuvamiRewind=function(s){player.setCurrentTime(Math.max(0,s-10));};' +
  'window.zuvamiSeekBack=function(s){player.setCurrentTime(Math.max(0,s));};' +
  '}else{send("error");}})();';

/** A text for a double-quoted attribute: & < > and " become character references. */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The embed address with autoplay and playsinline set to "true" (in place when present, else
 * appended), or null unless it is https on one of the allowed player hosts.
 */
export function prepareEmbedUrl(raw: string, allowedHosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const params = new URLSearchParams(url.search);
  params.set('autoplay', 'true');
  params.set('playsinline', 'true');
  url.search = params.toString();
  if (url.protocol !== 'https:') return null;
  if (!allowedHosts.includes(url.hostname.toLowerCase())) return null;
  return url.toString();
}

/** The whole page; without a player script setting the page reports an error at once. */
export function buildPlayerPage(embedUrl: string, playerScriptUrl: string | null): string {
  const script =
    playerScriptUrl === null ? '' : `<script src="${escapeAttribute(playerScriptUrl)}"></script>`;
  return (
    '<!DOCTYPE html><html><head>' +
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">' +
    `<style>${PLAYER_PAGE_STYLE}</style>` +
    script +
    '</head><body>' +
    `<iframe id="p" src="${escapeAttribute(embedUrl)}" allow="${PLAYER_FRAME_ALLOW}" allowfullscreen tabindex="-1"></iframe>` +
    `<script>${PLAYER_PAGE_SCRIPT}</script>` +
    '</body></html>'
  );
}
