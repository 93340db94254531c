// For the benchmark's unkeyed deep pages: every request asks for an offset of its own, at random in
// the middle of the list, so no connection asks for a page whose start another just left behind.
'use strict';
module.exports = function randomOffset(request) {
  request.path = request.path.replace(/offset=\d+/, `offset=${30000 + Math.floor(Math.random() * 40000)}`);
  return request;
};
