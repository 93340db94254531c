// Composition root: wires the web platform, the shells and the features together.
document.getElementById('app')!.textContent = 'TolvanaApp';
