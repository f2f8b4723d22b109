// A small player.js for the stand-in video host: the Player side of the player.js message protocol,
// enough for on(), play(), pause() and setCurrentTime(). It talks only to its own frame, and takes
// messages only from that frame's window and from the origin of the frame's address.
/* global window, document */
(function () {
  'use strict';
  var CONTEXT = 'player.js';
  var VERSION = '0.0.11';

  function Player(frame) {
    if (!(this instanceof Player)) return new Player(frame);
    this.frame = frame;
    this.origin = new URL(frame.getAttribute('src'), document.baseURI).origin;
    // Inside a sandbox every nested frame has an opaque origin ("null") whatever its address, so
    // the frame is known by its window alone and no target origin can name it.
    this.sandboxed = window.origin === 'null';
    this.target = this.sandboxed ? '*' : this.origin;
    this.handlers = {};
    this.ready = false;
    this.queue = [];
    window.addEventListener('message', (event) => this.receive(event));
  }

  Player.prototype.post = function (method, value) {
    var message = { context: CONTEXT, version: VERSION, method: method };
    if (value !== undefined) message.value = value;
    if (!this.ready && method !== 'addEventListener') {
      this.queue.push(message);
      return;
    }
    this.frame.contentWindow.postMessage(JSON.stringify(message), this.target);
  };

  Player.prototype.receive = function (event) {
    if (event.source !== this.frame.contentWindow) return;
    if (event.origin !== this.origin && !(this.sandboxed && event.origin === 'null')) return;
    var data = event.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (!data || data.context !== CONTEXT || typeof data.event !== 'string') return;
    if (data.event === 'ready') {
      if (this.ready) return;
      this.ready = true;
      for (var name in this.handlers) {
        if (name !== 'ready')
          this.frame.contentWindow.postMessage(
            JSON.stringify({ context: CONTEXT, version: VERSION, method: 'addEventListener', value: name }),
            this.target,
          );
      }
      var waiting = this.queue.splice(0);
      for (var i = 0; i < waiting.length; i++) {
        this.frame.contentWindow.postMessage(JSON.stringify(waiting[i]), this.target);
      }
    }
    var list = this.handlers[data.event] || [];
    for (var j = 0; j < list.length; j++) list[j](data.value);
  };

  Player.prototype.on = function (name, handler) {
    (this.handlers[name] = this.handlers[name] || []).push(handler);
    if (this.ready && name !== 'ready') this.post('addEventListener', name);
  };
  Player.prototype.play = function () {
    this.post('play');
  };
  Player.prototype.pause = function () {
    this.post('pause');
  };
  Player.prototype.setCurrentTime = function (seconds) {
    this.post('setCurrentTime', seconds);
  };

  window.playerjs = { Player: Player };
})();
