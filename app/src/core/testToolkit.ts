// Unit tests look for a dialog or toast in the turn after it is asked for, so its code is there first.
import './uiToolkit';
