// Replaced by the shell: creates the app with Ionic, the router and AppRoot.
document.getElementById('app')!.textContent = 'ZORVELGO';
