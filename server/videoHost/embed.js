// The stand-in video host's embed page: a <video> that answers player.js messages from the page that
// embeds it, and reports its position to the host every 2 s so that the host, not the page, knows how
// far the video was watched.
/* global window, document, location */
(function () {
  'use strict';
  var video = document.getElementById('v');
  var watch = new URLSearchParams(location.search).get('watch') || '';
  var listening = {};
  var lastReportAt = 0;
  var endReported = false;

  function emit(event, value) {
    if (event !== 'ready' && !listening[event]) return;
    var message = { context: 'player.js', version: '0.0.11', event: event };
    if (value !== undefined) message.value = value;
    // The embedding page runs on an opaque origin, which no target origin can name.
    window.parent.postMessage(JSON.stringify(message), '*');
  }

  function report(position) {
    lastReportAt = Date.now();
    // A plain-text POST: in a sandbox this page's origin is opaque, and the report needs no reply.
    return fetch('/player/watch', {
      method: 'POST',
      mode: 'no-cors',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ watch: watch, position: position }),
    }).catch(function () {});
  }

  setInterval(function () {
    if (!video.paused && !video.ended) report(video.currentTime);
  }, 2000);

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var data = event.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (!data || data.context !== 'player.js' || typeof data.method !== 'string') return;
    if (data.method === 'addEventListener' && typeof data.value === 'string') listening[data.value] = true;
    else if (data.method === 'play')
      video.play().catch(function () {
        emit('error');
      });
    else if (data.method === 'pause') video.pause();
    else if (data.method === 'setCurrentTime') {
      var seconds = Number(data.value);
      if (isFinite(seconds)) video.currentTime = Math.max(0, Math.min(seconds, video.duration || 0));
    }
  });

  video.addEventListener('play', function () {
    emit('play');
  });
  video.addEventListener('pause', function () {
    if (!video.ended) emit('pause');
  });
  video.addEventListener('error', function () {
    emit('error');
  });
  video.addEventListener('timeupdate', function () {
    emit('timeupdate', { seconds: video.currentTime, duration: video.duration });
  });
  video.addEventListener('ended', function () {
    if (endReported) return;
    endReported = true;
    // The last report waits for its 2 s turn; the page hears "ended" once the host knows.
    var wait = Math.max(0, 2000 - (Date.now() - lastReportAt));
    setTimeout(function () {
      report(video.duration).then(function () {
        emit('ended');
      });
    }, wait);
  });
  video.addEventListener('seeking', function () {
    endReported = false;
  });

  if (video.readyState >= 1) emit('ready');
  else
    video.addEventListener(
      'loadedmetadata',
      function () {
        emit('ready');
      },
      { once: true },
    );
})();
