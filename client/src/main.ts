// Start-up; the shell replaces this.
document.getElementById('app')!.textContent = 'Loading…';
