// Placeholder entry until the shell lands.
document.body.textContent = 'Tallybox';
