// The logout redirect page: the provider has ended its session; the window closes itself.
window.close();
