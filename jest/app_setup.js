// Setup for the React Native test project.
