#!/usr/bin/env node
// Copies the Lottie player's WASM next to the web build so animations play offline.
const fs = require('fs');
const path = require('path');

const source = require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');
const target = path.join(__dirname, '..', 'public', 'dotlottie-player.wasm');
fs.mkdirSync(path.dirname(target), { recursive: true });
const temp = `${target}.tmp`;
fs.copyFileSync(source, temp);
fs.renameSync(temp, target);
console.log(`copied ${path.relative(process.cwd(), source)} -> public/dotlottie-player.wasm`);
